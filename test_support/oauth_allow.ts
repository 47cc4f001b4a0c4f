import { request } from "node:http";
import { TEST_PASSWORD, type TestServer } from "../server/test_server";

interface Answer {
  readonly status: number;
  readonly location: string | undefined;
  readonly body: string;
}

/**
 * One request as the user's browser sends it, through Node's own HTTP client: in a component test
 * the global `fetch` is the test page's, which would also report the allow page's redirect as a
 * failed request.
 */
function browserRequest(url: string, method = "GET", form?: URLSearchParams): Promise<Answer> {
  const body = form?.toString();
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method,
        headers: body === undefined ? {} : { "Content-Type": "application/x-www-form-urlencoded" },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, location: response.headers.location, body: text }),
        );
        response.on("error", reject);
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

/**
 * Signs in on the test server's allow page as a user would: opens the page the authorization URL
 * names, then allows with the right password. Answers the callback URL the site sends the browser to.
 */
export async function allowOnSite(server: TestServer, authorizationUrl: string): Promise<URL> {
  const page = await browserRequest(authorizationUrl);
  const formToken = /name="form_token" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? "";
  const answer = await browserRequest(
    `${server.webUrl}/oauth/authorize`,
    "POST",
    new URLSearchParams({
      oauth_token: new URL(authorizationUrl).searchParams.get("oauth_token") ?? "",
      form_token: formToken,
      password: TEST_PASSWORD,
      action: "allow",
    }),
  );
  if (answer.status !== 302) throw new Error(`The allow page answered ${answer.status}.`);
  return new URL(answer.location ?? "");
}

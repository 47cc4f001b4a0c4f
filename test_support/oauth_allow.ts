import { TEST_PASSWORD, type TestServer } from "../server/test_server";

/**
 * Signs in on the test server's allow page as a user would: opens the page the authorization URL
 * names, then allows with the right password. Answers the callback URL the site sends the browser to.
 */
export async function allowOnSite(server: TestServer, authorizationUrl: string): Promise<URL> {
  const page = await fetch(authorizationUrl);
  const formToken = /name="form_token" value="([0-9a-f]+)"/.exec(await page.text())?.[1] ?? "";
  const answer = await fetch(`${server.webUrl}/oauth/authorize`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      oauth_token: new URL(authorizationUrl).searchParams.get("oauth_token") ?? "",
      form_token: formToken,
      password: TEST_PASSWORD,
      action: "allow",
    }).toString(),
    redirect: "manual",
  });
  if (answer.status !== 302) throw new Error(`The allow page answered ${answer.status}.`);
  return new URL(answer.headers.get("Location") ?? "");
}

import type { ReactNode } from "react";
import {
  type ChannelName,
  type HostPlatform,
  type MethodArguments,
  type MethodName,
  MissingPluginException,
  type NavigationAppProps,
} from "../native_host";

export interface RecordedPush {
  readonly name: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
  readonly withContainer: boolean;
}

export interface RecordedCall {
  readonly channel: ChannelName;
  readonly method: string;
  readonly args: unknown;
}

type PushAnswer = (args: Readonly<Record<string, unknown>> | undefined) => unknown;
type MethodHandler = (args: unknown) => unknown;

/**
 * A host for node tests: records every push, pop, system back and channel call, and answers them as the
 * test scripts. An unscripted push completes with undefined; an unscripted method fails as a host
 * without a handler does. It draws no pages: component tests render pages with the web host.
 */
export class ScriptedHost implements HostPlatform {
  readonly pushes: RecordedPush[] = [];
  readonly pops: unknown[] = [];
  readonly calls: RecordedCall[] = [];
  systemNavigatorPops = 0;
  rootView: ReactNode | undefined;

  private readonly _pushAnswers = new Map<string, PushAnswer>();
  private readonly _handlers = new Map<string, MethodHandler>();

  readonly NavigationApp = (_props: NavigationAppProps): ReactNode => {
    throw new Error("The scripted host draws no pages; render pages with the web host's NavigationApp.");
  };

  /** The next pushes of `name` complete with what `answer` returns (or throws). */
  answerPush(name: string, answer: PushAnswer): void {
    this._pushAnswers.set(name, answer);
  }

  /** Calls of `method` on `channel` run `handler`; a thrown error reaches the caller as the host's failure. */
  handle<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    handler: (args: MethodArguments<C, M>) => unknown,
  ): void {
    this._handlers.set(`${channel}#${method}`, handler as MethodHandler);
  }

  runApp(root: ReactNode): void {
    this.rootView = root;
  }

  async push(
    name: string,
    args?: Readonly<Record<string, unknown>>,
    withContainer = false,
  ): Promise<unknown> {
    this.pushes.push({ name, args, withContainer });
    const answer = this._pushAnswers.get(name);
    return answer ? answer(args) : undefined;
  }

  pop(result?: unknown): void {
    this.pops.push(result);
  }

  systemNavigatorPop(): void {
    this.systemNavigatorPops += 1;
  }

  async invokeMethod<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    args: MethodArguments<C, M>,
  ): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this._handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(args);
  }
}

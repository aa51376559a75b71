// `Services`: the one client through which every screen talks to the operator server.
import type { AppDeclarations } from '../frame/declarations';
import type { Feedback } from '../frame/feedback';
import type { Translate } from '../frame/i18n/i18n';
import type { HttpAnswer, HttpPort, NetworkPort } from '../platform/ports';
import { formEncode, type RequestRecord } from './formEncode';

const REQUEST_TIMEOUT_MS = 20000;
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** A screen's answer handler; it receives the parsed JSON body. */
type AnswerHandler = (body: unknown) => void | Promise<void>;

/** One operator endpoint: its path under the base address and the reader of its answer. */
export interface Endpoint<Answer> {
  readonly path: string;
  /** Reads the JSON body into what the app needs; never throws, whatever the body. */
  readonly decode: (body: unknown) => Answer;
}

/** An endpoint of the table: the path and its answer's decoder. */
export function endpointAt<Answer>(path: string, decode: (body: unknown) => Answer): Endpoint<Answer> {
  return { path, decode };
}

export interface WebServiceClient {
  /**
   * Posts `data` form-encoded to the base address followed by `action`. On an answer the handler
   * runs with the JSON body and the result is true. On any failure the overlay is hidden, a short
   * notice shows, the handler never runs and the result is false; nothing is ever rejected.
   */
  webServiceCallPost(data: RequestRecord | string, action: string, onAnswer?: AnswerHandler): Promise<boolean>;
  /**
   * Posts `data` to the endpoint as `webServiceCallPost` does (same notices, same overlay rule,
   * same result) and hands the handler the decoded answer. Called on the client itself
   * (`ctx.Services.ask(...)`), so that it goes through the client's `webServiceCallPost`.
   */
  ask<Answer>(this: WebServiceClient, endpoint: Endpoint<Answer>, data: RequestRecord | string, onAnswer?: (answer: Answer) => void | Promise<void>): Promise<boolean>;
  /**
   * Posts `data` to the endpoint and resolves the decoded answer, or null on any failure (offline,
   * no answer in time, a status other than 2xx, a body that is not JSON), with no notice: for a
   * request the caller can go on without. The caller shows and hides the overlay.
   */
  askQuietly<Answer>(endpoint: Endpoint<Answer>, data: RequestRecord | string): Promise<Answer | null>;
}

export interface WebServiceDeps {
  _app: AppDeclarations;
  http: HttpPort;
  network: NetworkPort;
  feedback: Feedback;
  t: Translate;
}

type Failure = 'pleaseCheckYourConnection' | 'unableToConnectServer' | 'unableToConnectServerTryAgain';

const NO_ANSWER: unique symbol = Symbol('no answer');

export function createWebServiceClient(deps: WebServiceDeps): WebServiceClient {
  // Set once, before the first request: every POST carries exactly this content type.
  const headers = Object.freeze({ 'Content-Type': FORM_CONTENT_TYPE });

  function fail(key: Failure): false {
    deps.feedback.hideOverlay();
    // No connection needs the driver to act: that message stays until it is closed.
    deps.feedback.notice(deps.t(key), key === 'pleaseCheckYourConnection' ? { length: 'untilDismissed' } : undefined);
    return false;
  }

  async function post(body: string, action: string): Promise<HttpAnswer | typeof NO_ANSWER> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<typeof NO_ANSWER>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(NO_ANSWER);
      }, REQUEST_TIMEOUT_MS);
    });
    const request: Promise<HttpAnswer | typeof NO_ANSWER> = deps.http
      .post(deps._app.serviceUrl + action, body, headers, abort.signal)
      .catch(() => NO_ANSWER);
    try {
      return await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function isOnline(): Promise<boolean> {
    let online: Awaited<ReturnType<NetworkPort['status']>>;
    try {
      online = await deps.network.status();
    } catch {
      online = null;
    }
    return online !== null && online.connectionType !== 'none';
  }

  return {
    async webServiceCallPost(data, action, onAnswer) {
      if (!(await isOnline())) return fail('pleaseCheckYourConnection');

      const answer = await post(formEncode(data), action);
      if (answer === NO_ANSWER) return fail('pleaseCheckYourConnection');
      if (answer.status === 404) return fail('unableToConnectServer');
      if (answer.status < 200 || answer.status > 299) return fail('unableToConnectServerTryAgain');
      let body: unknown;
      try {
        body = JSON.parse(answer.text);
      } catch {
        return fail('unableToConnectServerTryAgain');
      }
      if (onAnswer) {
        try {
          await onAnswer(body);
        } catch {
          // A handler that trips over an unexpected answer must not freeze the screen.
          deps.feedback.hideOverlay();
          deps.feedback.refusal(deps.t('tryAgainLater'));
        }
      }
      return true;
    },

    ask(endpoint, data, onAnswer) {
      return this.webServiceCallPost(data, endpoint.path, onAnswer && ((body) => onAnswer(endpoint.decode(body))));
    },

    async askQuietly(endpoint, data) {
      if (!(await isOnline())) return null;
      const answer = await post(formEncode(data), endpoint.path);
      if (answer === NO_ANSWER || answer.status < 200 || answer.status > 299) return null;
      try {
        return endpoint.decode(JSON.parse(answer.text));
      } catch {
        return null;
      }
    },
  };
}

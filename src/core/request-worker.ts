// A request whose reply is large, read and parsed off the page's thread; the reply goes back
// in parts so the page never spends long receiving one message.
import { fetchJSON } from './http-json';
import { errorPart, splitReply } from './reply-parts';

interface Scope {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(v: unknown): void;
}
const scope = self as unknown as Scope;

scope.onmessage = async (ev) => {
  const { url, bodyText, opts, key, size } = ev.data;
  try {
    const reply = await fetchJSON(url, bodyText, opts);
    for (const part of splitReply(reply, key, size)) scope.postMessage(part);
  } catch (e) {
    scope.postMessage(errorPart(e));
  }
};

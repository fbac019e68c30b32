// What `npm run push` and the preview's push endpoint take: the shape the operator would send, and
// a refusal, with the reason, for a push that a phone would drop.

export type PushShape = 'notification' | 'data';
export type PushPriority = 'high' | 'normal';

export interface PreviewPush {
  title: string | null;
  body: string | null;
  /** "notification": a notification part carries title and body; "data": the data map does. */
  shape: PushShape;
  priority: PushPriority;
}

export type PushRequest = { ok: true; push: PreviewPush } | { ok: false; status: 400 | 422; reason: string };

const NORMAL_PRIORITY =
  'a phone drops this push: Android starts no background task for a message of normal priority, so while the app is not in the foreground ' +
  'a data-only push shows nothing and reaches no inbox, and one with a notification part is shown by the system but never stored; send it with high priority';

const textOrNull = (value: unknown): value is string | null | undefined => value === undefined || value === null || typeof value === 'string';

export function readPushRequest(value: unknown): PushRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, status: 400, reason: 'a push is a JSON object' };
  const { title, body, shape = 'notification', priority = 'high' } = value as Record<string, unknown>;
  if (!textOrNull(title) || !textOrNull(body)) return { ok: false, status: 422, reason: 'a phone drops this push: its title and body must be text (or absent)' };
  if (shape !== 'notification' && shape !== 'data') return { ok: false, status: 400, reason: `unknown shape ${JSON.stringify(shape)}: "notification" or "data"` };
  if (priority !== 'high' && priority !== 'normal') return { ok: false, status: 400, reason: `unknown priority ${JSON.stringify(priority)}: "high" or "normal"` };
  if (priority === 'normal') return { ok: false, status: 422, reason: NORMAL_PRIORITY };
  return { ok: true, push: { title: title ?? null, body: body ?? null, shape, priority } };
}

/** The message as the push library hands it to the app. */
export function pushMessage(push: PreviewPush, messageId: string): { messageId: string; notification: { title: string | null; body: string | null } | null; data: Record<string, string> } {
  if (push.shape === 'notification') return { messageId, notification: { title: push.title, body: push.body }, data: {} };
  const data: Record<string, string> = {};
  if (push.title !== null) data.title = push.title;
  if (push.body !== null) data.body = push.body;
  return { messageId, notification: null, data };
}

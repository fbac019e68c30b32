import type { MethodChannel, WebViewProxyOverride } from '../ports';

/**
 * The preview server stands for the phone's WebView and its native side. In its lab the override
 * really switches the browser's site traffic and the channel reaches the bridge core; elsewhere
 * the override changes nothing and a start fails as an unreachable server would.
 */
async function post(route: string, body: unknown): Promise<Response> {
  const response = await fetch(`/preview/proxy/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`the preview refused the ${route} call: ${response.status} ${await response.text()}`);
  return response;
}

export function createProxyOverride(): WebViewProxyOverride {
  return {
    isSupported: async () => true,
    async set(config) {
      const [rule, ...more] = config.proxyRules;
      if (!rule || more.length > 0 || rule.schemeFilter) throw new Error('the preview takes one proxy rule without a scheme filter');
      await post('override', { proxy: rule.url.replace(/^[a-z]+:\/\//i, '') });
    },
    clear: async () => {
      await post('override', { proxy: null });
    },
  };
}

interface ChannelReply {
  ok: boolean;
  code?: string;
  message?: string;
  result?: unknown;
}

export function createMethodChannel(name: string): MethodChannel {
  return {
    name,
    async invokeMethod(method, args) {
      const reply = (await (await post('channel', { method, args: args ?? null })).json()) as ChannelReply;
      if (!reply.ok) throw new Error(`${method} on ${name}: ${reply.code ?? 'ERR'} ${reply.message ?? ''}`.trim());
      return reply.result ?? null;
    },
  };
}

/**
 * The list of target languages of the translation service (upper-case codes, in the service's
 * order), or null when it cannot be had. Failures are logged only.
 */
export async function fetchTranslateLanguages(
  baseUrl: string,
  apiKey: string,
  fetchImpl: typeof fetch = globalThis.fetch,
  timeoutMs = 10000,
): Promise<string[] | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const url = `${baseUrl.replace(/\/+$/, '')}/language/translate/v2/languages?key=${encodeURIComponent(apiKey)}`;
    const res = await fetchImpl(url, { signal: controller.signal });
    if (!res.ok) throw new Error(`status ${res.status}`);
    const body = (await res.json()) as { data?: { languages?: unknown } };
    const list = body?.data?.languages;
    if (!Array.isArray(list)) throw new Error('unexpected answer');
    return list.map((entry: unknown) => {
      const code = (entry as { language?: unknown })?.language;
      if (typeof code !== 'string') throw new Error('unexpected entry');
      return code.toUpperCase();
    });
  } catch (err) {
    // The key is part of the address; never log the address.
    console.warn(`[ResolveAuth|fetchTranslateLanguages] no language list: ${errText(err)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message.replace(/key=[^&\s]*/g, 'key=…') : 'failed';
}

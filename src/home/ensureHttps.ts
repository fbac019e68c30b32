/** A configured site address with https: "http://" becomes "https://", a bare host gets it in front. */
export function ensureHttps(value: string | null | undefined): string {
  if (!value) return '';
  const trimmed = value.trim();
  if (trimmed === '') return '';
  if (trimmed.includes('://')) {
    return trimmed.toLowerCase().startsWith('http://') ? `https://${trimmed.slice(7)}` : trimmed;
  }
  return `https://${trimmed}`;
}

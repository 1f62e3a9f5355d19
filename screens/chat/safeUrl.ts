// Message texts come from the other side of the conversation: only web links are opened or loaded,
// never "javascript:", "file:", app schemes and the like.
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  return /^https?:\/\/[^\s/?#]+/i.test(url.trim()) && url.trim() === url;
}

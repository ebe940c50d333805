// Scripts the collector runs inside TikTok's live page. Each is sent to the page as it stands, so it
// uses nothing from outside its own body.

// Whether TikTok shows a security check: a visible captcha box or frame, or the check's own texts.
export function securityCheckShown(): boolean {
  const boxes = document.querySelectorAll('[id*="captcha" i], [class*="captcha" i], iframe[src*="captcha" i]');
  for (const box of Array.from(boxes)) {
    const style = getComputedStyle(box);
    const rect = box.getBoundingClientRect();
    if (style.display !== 'none' && style.visibility !== 'hidden' && rect.width > 20 && rect.height > 20) return true;
  }
  // biome-ignore lint/performance/useDomNodeTextContent: what the page shows, not hidden markup
  const text = document.body?.innerText ?? '';
  if (text.includes('点击选中两个相同形状的物体') && text.includes('确认')) return true;
  if (/select\s+(?:the\s+)?two[^\n]*same\s+shape/i.test(text) && /confirm/i.test(text)) return true;
  return text.includes('安全验证') || /verify\s+to\s+continue/i.test(text);
}

export function pageTitleParts(): { title: string; heading: string } {
  const heading = document.querySelector('h1') as HTMLElement | null;
  // biome-ignore lint/performance/useDomNodeTextContent: the heading as shown
  return { title: document.title ?? '', heading: heading?.innerText ?? '' };
}

// The room's title: the heading, else the document title, without the " - TikTok …" ending.
export function roomTitle(parts: { title?: unknown; heading?: unknown }): string {
  const heading = typeof parts.heading === 'string' ? parts.heading.trim() : '';
  const title = heading || (typeof parts.title === 'string' ? parts.title.trim() : '');
  return title.replace(/\s*-\s*TikTok[\s\S]*$/i, '').trim();
}

export function nicknameFromTitle(title: string): string {
  return title.split('(@')[0].trim();
}

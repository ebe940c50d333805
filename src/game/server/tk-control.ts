// The console page as the tiktok edition serves it.
export function renderTkControl(text: string): string {
  return text;
}

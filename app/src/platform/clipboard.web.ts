/**
 * The browser's Clipboard API, which is all expo-clipboard does on the web for a plain text; its
 * module (and the expo-modules-core it brings) stays out of the web bundle. A page that the API
 * is not offered to (served over plain http from another host) or that it refuses falls back, as
 * that library does, to copying a selected text area.
 */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Falls through to the older way below.
  }
  if (!copiedBySelection(text)) throw new Error('The clipboard refused the text');
}

function copiedBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  // Out of sight and out of the way: the copy must not scroll or reflow the page.
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

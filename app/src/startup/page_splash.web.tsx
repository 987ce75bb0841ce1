/**
 * The page's HTML splash stays above the root while the app behind it loads: drawing the same
 * splash again with React would cost a slow phone a long task for nothing a user could see. It
 * goes in the frame that draws the app's first view (its own splash page, or why it cannot start).
 */
export function LoadingSplash() {
  return null;
}

export function dropPageSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

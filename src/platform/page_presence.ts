/**
 * Tells when the learner may have used another page of the app: every way to
 * another page (another tab, another window) hides this page or takes its
 * window's focus, and every way back shows or focuses it again before a tap
 * reaches it. A page hidden already is left from the start.
 */
export function watchForOtherPages(left: () => void, back: () => void): () => void {
  const onVisibility = () => (document.visibilityState === "visible" ? back() : left());
  window.addEventListener("blur", left);
  window.addEventListener("focus", back);
  document.addEventListener("visibilitychange", onVisibility);
  if (document.visibilityState !== "visible") left();
  return () => {
    window.removeEventListener("blur", left);
    window.removeEventListener("focus", back);
    document.removeEventListener("visibilitychange", onVisibility);
  };
}

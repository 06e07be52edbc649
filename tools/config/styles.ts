// One stylesheet per tool, put into the page head the first time the tool is used.

/** Adds a `<style>` element with this id once; later calls with the same id do nothing. */
export function addStyleSheet(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.append(style);
}

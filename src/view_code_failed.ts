/**
 * Shown by the start-up script when the view code cannot be fetched (a network that went away
 * mid-start, a host that lost the file): plain elements, since Preact and Ionic are in that
 * code. Trying again reloads the page, as a module that failed to load is not fetched again
 * by a second import in the same page.
 */
export const VIEW_CODE_FAILED =
  'アプリを読み込めませんでした。通信できる状態か確かめて、もう一度読み込んでください。';
export const VIEW_CODE_RETRY = 'もう一度読み込む';

export function showViewCodeFailed(root: HTMLElement, reload = () => location.reload()): void {
  const box = document.createElement('div');
  box.className = 'palvido-start-failed';
  const text = document.createElement('p');
  text.setAttribute('role', 'alert');
  text.textContent = VIEW_CODE_FAILED;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = VIEW_CODE_RETRY;
  retry.addEventListener('click', () => reload());
  box.append(text, retry);
  root.replaceChildren(box);
  retry.focus();
}

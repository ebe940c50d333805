// The main window lives above the platform folders: they bring it forward through this hook, which the main
// window's module fills in when it loads.
let show: () => void = () => {};

export function onShowMainWindow(showWindow: () => void): void {
  show = showWindow;
}

export function requestMainWindow(): void {
  show();
}

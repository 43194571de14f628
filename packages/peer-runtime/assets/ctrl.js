// The runtime's title-bar controls: <pear-ctrl></pear-ctrl> in an app's page shows the window
// buttons its manifest allows (minimise, close) and asks the runtime to act on them. The windows
// cannot be maximised from a page, so there is no such button.
const allowed = {
  minimize: globalThis.pearMinimizable !== false,
  close: globalThis.pearClosable !== false,
};
const labels = { minimize: '\u2013', close: '\u2715' };

class PearCtrl extends HTMLElement {
  connectedCallback() {
    if (this.shadowRoot) return;
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = `
      :host { display: inline-flex; gap: 2px; -webkit-app-region: no-drag; }
      button { width: 34px; height: 26px; border: 0; background: transparent; color: inherit; font: 14px sans-serif; cursor: pointer; }
      button:hover { background: rgba(255, 255, 255, 0.15); }
      button.close:hover { background: #c42b1c; }`;
    root.append(style);
    for (const action of ['minimize', 'close']) {
      if (!allowed[action]) continue;
      const button = document.createElement('button');
      button.className = action;
      button.title = action[0].toUpperCase() + action.slice(1);
      button.textContent = labels[action];
      button.addEventListener('click', () => globalThis.vdrBridge?.send('pear:window-control', action));
      root.append(button);
    }
  }
}
customElements.define('pear-ctrl', PearCtrl);
if (globalThis.pearBackground) document.documentElement.style.backgroundColor = globalThis.pearBackground;

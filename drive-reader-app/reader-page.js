// Shows the view the reader's script sends; the page itself takes no input.
const status = document.getElementById('status');
const fileName = document.getElementById('file-name');
const fill = document.getElementById('fill');

globalThis.vdrBridge.on('reader:view', (view) => {
  status.textContent = view.status;
  fileName.textContent = view.fileName;
  fileName.hidden = view.fileNameHidden;
  fill.hidden = view.fillHidden;
  fill.style.width = `${view.fillWidth}%`;
});

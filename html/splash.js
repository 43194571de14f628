// The splash image the installer fetched last replaces the shipped one. The back end
// gives this page the channel name of the launcher-image request as a page global.
(function () {
  const screen = document.getElementById('loading-screen');
  const bridge = window.vdrBridge;
  const channel = window.launcherImageChannel;
  if (!screen || !bridge || typeof channel !== 'string') return;
  bridge
    .invoke(channel, 'splash.png')
    .then((image) => {
      // Only an image data address may reach the style, never arbitrary CSS text.
      if (typeof image === 'string' && /^data:image\/png;base64,[A-Za-z0-9+/=]+$/.test(image)) {
        screen.style.backgroundImage = `url("${image}")`;
      }
    })
    .catch(() => undefined);
})();

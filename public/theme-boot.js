// Puts the stored dark theme on the page before its first paint, so that a dark start never
// flashes white; the app applies the theme fully once it runs. Any other value is the light theme.
(function () {
  var theme = null;
  try {
    theme = window.localStorage.getItem('orviaVexaTheme');
  } catch (error) {
    return;
  }
  if (theme === 'dark-theme') document.documentElement.classList.add('ion-palette-dark');
})();

// Registers the CORS service worker served beside the app and relays its sign-in redirects to the page.
(function () {
  window.addEventListener('load', function () {
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker
        .register('cors-sw', { scope: '/' })
        .then(function (registration) {
          console.log('CORS Service Worker registered successfully with scope:', registration.scope);
          // Asks the browser to check for a newer worker script on each page load, even when one
          // is already registered.
          registration.update();
          navigator.serviceWorker.addEventListener('message', function (event) {
            var data = event.data;
            // Messages of any other type, or with no data, are passed over.
            if (data && data.type === 'AUTH_REDIRECT_RECEIVED') {
              console.log('Received auth redirect in page:', data.url);
              window.dispatchEvent(new CustomEvent('firebaseAuthRedirect', { detail: { url: data.url } }));
            }
          });
        })
        .catch(function (error) {
          console.log('CORS Service Worker registration failed:', error);
        });
    }
  });
  // Added while the script runs, before the load event, so it is in place before the relay above
  // can dispatch anything; it just logs the address.
  window.addEventListener('firebaseAuthRedirect', function (event) {
    if (event.detail && event.detail.url) {
      console.log('Processing auth redirect URL:', event.detail.url);
    }
  });
})();

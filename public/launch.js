// Asks for the phone's position while the client's code still loads, so that the home screen's first
// feed request need not wait for it (src/platform/browser/location.ts takes it from here). Only where
// the worker has already allowed it: a launch never prompts.
;(function () {
  var nav = navigator
  if (!nav.geolocation || !nav.permissions || !nav.permissions.query) return
  var permission = nav.permissions.query({ name: 'geolocation' })
  permission.catch(function () {})
  var fix = permission.then(function (status) {
    if (status.state !== 'granted') return null
    return new Promise(function (resolve) {
      nav.geolocation.getCurrentPosition(
        function (p) {
          resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude })
        },
        function () {
          resolve(null)
        },
        { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
      )
    })
  })
  fix.catch(function () {})
  window.__launchLocation = { at: Date.now(), permission: permission, fix: fix }
})()

// Starts what the entry screen asks first while the client's code still loads, so that its first feed row
// need not wait for the code, then for the position, then for the answers:
// - the phone's position, only where the worker has already allowed it (a launch never prompts);
//   src/platform/browser/location.ts takes it from here;
// - for a worker logged in with a stored city, the home screen's entry status and its first feed page,
//   the same requests the screen sends; src/platform/browser/http.ts hands their answers to the screen's
//   own requests when those match exactly, and sends any other request as usual.
;(function () {
  var nav = navigator
  var launch = Date.now()

  var fix = null
  if (nav.geolocation && nav.permissions && nav.permissions.query) {
    var permission = nav.permissions.query({ name: 'geolocation' })
    permission.catch(function () {})
    fix = permission.then(function (status) {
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
    window.__launchLocation = { at: launch, permission: permission, fix: fix }
  }

  // The keys are the client's STORAGE_KEYS (src/core/shell/registry.ts); this plain script cannot import them.
  var stored = function (key) {
    try {
      return localStorage.getItem(key) || ''
    } catch (e) {
      return ''
    }
  }
  var config = window.__APP_CONFIG__
  var base = config && typeof config.API_URL === 'string' ? config.API_URL : ''
  var token = stored('token')
  var cityId = stored('cityId')
  if (!base || !token || !stored('city') || !cityId || !window.fetch) return
  if (base.slice(-1) !== '/') base += '/'

  var sent = []
  window.__launchRequests = { at: launch, sent: sent }
  function send(path, fields) {
    var url = base + path
    var body = JSON.stringify(fields)
    var headers = { 'content-type': 'application/json', token: token }
    var answer = fetch(url, { method: 'POST', headers: headers, body: body }).then(function (res) {
      return res.text().then(function (text) {
        return { status: res.status, text: text }
      })
    })
    answer.catch(function () {})
    sent.push({ url: url, method: 'POST', token: token, body: body, answer: answer })
    return answer
  }

  // The fields in the order the home screen builds them: a request matches only as the same text.
  var index = send('api/index/masterIndex', { area_id: cityId })
  // The first banner is the screen's largest picture: it loads once its address is known, not once the
  // code has come and rendered the banner.
  index.then(function (answer) {
    try {
      var slides = JSON.parse(answer.text).data.imgData
      var first = slides && slides[0] && slides[0].image
      if (typeof first !== 'string' || !first) return
      var picture = new Image()
      picture.fetchPriority = 'high'
      picture.src = first
    } catch (e) {
      // not an answer the screen would show a banner for
    }
  }, function () {})
  if (fix)
    fix.then(function (p) {
      if (!p) return
      send('api/order/getOrders', {
        area_id: cityId,
        limit: 10,
        type: '',
        source: '',
        lng: p.longitude,
        lat: p.latitude,
        page: 1,
      })
    })
})()

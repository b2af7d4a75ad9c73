// The public profile page a shared link opens. It shows nothing until its token is a share token; every
// value is written as text, never as markup.

export const PROFILE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>师傅个人经营</title>
<style>
  body { margin: 0; font-family: sans-serif; background: #f5f5f5; color: #333; }
  .card { margin: 12px; padding: 16px; border-radius: 8px; background: #fff; }
  .head { display: flex; align-items: center; gap: 12px; }
  .head img { width: 56px; height: 56px; border-radius: 50%; }
  .name { font-size: 18px; font-weight: 600; }
  .figures { display: flex; justify-content: space-around; margin-top: 16px; text-align: center; }
  .figures b { display: block; font-size: 20px; color: #fe560d; }
  .tag { display: inline-block; margin: 4px 6px 0 0; padding: 2px 8px; border-radius: 4px; background: #fff1ea; color: #fe560d; font-size: 13px; }
  h2 { margin: 12px 0 4px; font-size: 15px; }
  #none { margin: 40px; text-align: center; color: #999; }
</style>
<script src="profile.js" defer></script>
</head>
<body>
<main id="profile" hidden>
  <section class="card">
    <div class="head"><img id="avatar" alt="" hidden><div><div class="name" id="nickname"></div><div id="mobile"></div></div></div>
    <div class="figures">
      <div><b id="sum_service"></b>服务次数</div><div><b id="good_rate"></b>好评率</div><div><b id="time"></b>入驻时长</div>
    </div>
  </section>
  <section class="card">
    <h2>服务商品</h2><div id="categorys"></div>
    <h2>服务区域</h2><div id="area_name"></div>
    <h2>服务技能</h2><div id="skills"></div>
  </section>
  <section class="card"><h2>服务介绍</h2><div id="introduce"></div></section>
</main>
<p id="none" hidden>该页面不存在或已失效</p>
</body>
</html>`

/**
 * Fills the elements of PROFILE_PAGE by id, so an id renamed there must change here too. The token
 * is read after the "?" inside the fragment: "#/p?token=abc" gives "abc", and a fragment without
 * "?" gives "". Only code 1 with data counts as a profile; any other answer, a failed request or a
 * reply that is not JSON shows the "none" text. A missing value becomes empty text, and time 12
 * shows "12天" while 0 shows "未入驻". The main block is uncovered last, so a half-filled page is not
 * seen.
 */
export const PROFILE_SCRIPT = `(function () {
  var token = new URLSearchParams((location.hash.split('?')[1] || '')).get('token') || ''
  var show = function (id, text) { document.getElementById(id).textContent = text == null ? '' : String(text) }
  var tags = function (id, names) {
    var box = document.getElementById(id)
    ;(Array.isArray(names) ? names : []).forEach(function (name) {
      var tag = document.createElement('span'); tag.className = 'tag'; tag.textContent = String(name); box.appendChild(tag)
    })
  }
  var none = function () { document.getElementById('none').hidden = false }
  fetch('profile?token=' + encodeURIComponent(token)).then(function (r) { return r.json() }).then(function (res) {
    var p = res && res.code === 1 && res.data
    if (!p) return none()
    show('nickname', p.nickname); show('mobile', p.mobile); show('sum_service', p.sum_service)
    show('good_rate', p.good_rate); show('time', p.time ? p.time + '天' : '未入驻'); show('area_name', p.area_name)
    show('introduce', p.introduce); tags('categorys', p.categorys); tags('skills', p.skills)
    if (p.avatar) { var img = document.getElementById('avatar'); img.src = p.avatar; img.hidden = false }
    document.getElementById('profile').hidden = false
  }, none)
})()
`

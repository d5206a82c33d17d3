// WeChat returns here with ?code=...&state=... (no code: the user refused). The app's window
// listens on the channel; this window has no opener to post to, so it posts there and closes.
(() => {
  const params = new URLSearchParams(window.location.search);
  const channel = new BroadcastChannel('orvessa-wechat-auth');
  channel.postMessage({ code: params.get('code') ?? '', state: params.get('state') ?? '' });
  channel.close();
  window.close();
})();

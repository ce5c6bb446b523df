// The style sheet of the full-scene page: the stage, the widget boxes in their dark glass look, the
// alert and follow boxes, the idle banner and the continuous widget motions.

export const overlayRuntimeCss = `
html,body{width:100%;height:100%;margin:0;padding:0;overflow:hidden;background:transparent;color:#fff;
font-family:Inter,system-ui,-apple-system,"Segoe UI",sans-serif;user-select:none;-webkit-user-select:none}
*,*::before,*::after{box-sizing:border-box}
html.browser-preview-mode,body.browser-preview-mode{background-color:#090D18;
background-image:radial-gradient(ellipse at 50% 35%,rgba(139,92,246,.18),transparent 60%),radial-gradient(rgba(255,255,255,.07) 1px,transparent 1px);
background-size:100% 100%,24px 24px}
#stage{position:absolute;left:0;top:0;width:1080px;height:1920px;overflow:hidden;background:transparent;pointer-events:none;
transform-origin:0 0;transform:translate3d(0,0,0);backface-visibility:hidden;image-rendering:-webkit-optimize-contrast}
.widget-container{position:absolute;transform:translate3d(0,0,0);backface-visibility:hidden}
.widget-box{width:100%;height:100%;overflow:hidden;position:relative;color:#fff;
background:rgba(15,23,42,.72);border:1px solid rgba(255,255,255,.14);border-radius:14px;
-webkit-backdrop-filter:blur(12px);backdrop-filter:blur(12px);padding:10px 14px}
.box-header{display:flex;align-items:center;justify-content:space-between;gap:8px;margin-bottom:6px}
.box-label{font-size:11px;font-weight:700;letter-spacing:.08em;text-transform:uppercase;color:#94A3B8}
.box-title{font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:70%}
.accent{color:#38BDF8;font-weight:700;font-variant-numeric:tabular-nums}
.goal-track{height:10px;border-radius:999px;background:rgba(255,255,255,.12);overflow:hidden}
.goal-fill{height:100%;border-radius:999px;background:#38BDF8;transition:width .4s ease}
.goal-box{transition:transform .4s cubic-bezier(.34,1.56,.64,1)}
.goal-box.goal-pop{transform:scale(1.06)}
.rows{display:flex;flex-direction:column;gap:4px}
.row{display:flex;align-items:center;gap:8px;padding:4px 8px;border-radius:8px;background:rgba(255,255,255,.06);
border:1px solid rgba(255,255,255,.08);font-size:13px;min-width:0}
.row-name{flex:1 1 auto;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.row-rank{font-weight:800;min-width:2em}
.mono{font-family:"JetBrains Mono",ui-monospace,Menlo,Consolas,monospace;font-size:12px}
.row-user{color:#94A3B8;font-size:11px;margin-left:4px}
.hud-row{animation:row-pulse 2s ease-in-out infinite}
@keyframes row-pulse{50%{opacity:.75}}
.canva-frame-mode .row{background:transparent;border:0;padding:4px 0}
.canva-frame-mode,.canva-frame-mode *{text-shadow:0 2px 4px rgba(0,0,0,.95),0 0 2px rgba(0,0,0,.9)}
.countdown-digits{font-size:28px;font-weight:800;font-variant-numeric:tabular-nums;color:#38BDF8;line-height:1}
.countdown-box{display:flex;align-items:center;justify-content:space-between;gap:10px}
.countdown-box.no-header{justify-content:center}
.countdown-box.no-header .countdown-digits{width:100%;text-align:center}
.player-box{display:flex;align-items:center;justify-content:space-between;gap:10px}
.chat-row{font-size:13px;margin-bottom:6px;animation:row-in .25s ease both}
@keyframes row-in{from{opacity:0;transform:translateY(4px)}}
.chat-badge,.ticker-badge{display:inline-block;font-size:10px;font-weight:800;padding:1px 6px;margin-right:6px;border-radius:6px;
background:rgba(56,189,248,.2);color:#38BDF8}
.ticker-box{display:flex;align-items:center;gap:10px;white-space:nowrap}
.ticker-viewport{overflow:hidden;flex:1 1 auto;min-width:0}
.ticker-line{display:inline-block;white-space:nowrap;animation:ticker-scroll 25s linear infinite}
.ticker-item{margin-right:32px}
@keyframes ticker-scroll{to{transform:translateX(-50%)}}
.eq{display:flex;align-items:flex-end;gap:3px;height:18px;margin-right:10px}
.eq span{width:4px;height:4px;background:#38BDF8;border-radius:2px;animation:eq-bar .8s ease-in-out infinite alternate}
.eq span:nth-child(2){animation-delay:.2s}.eq span:nth-child(3){animation-delay:.4s}.eq span:nth-child(4){animation-delay:.1s}
@keyframes eq-bar{to{height:18px}}
.now-playing{display:flex;align-items:center}
.np-title{font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.np-artist{font-size:12px;color:#94A3B8}
.media-img{width:100%;height:100%;display:block}
.media-frame{background:transparent;border:0}
.media-placeholder{background-image:linear-gradient(rgba(255,255,255,.05) 1px,transparent 1px),linear-gradient(90deg,rgba(255,255,255,.05) 1px,transparent 1px);
background-size:24px 24px;display:flex;align-items:center;justify-content:center}
.media-label{position:absolute;left:10px;top:8px;font-size:11px;font-weight:800;letter-spacing:.1em;color:#94A3B8}
.media-circle{width:96px;height:96px;border:2px dashed rgba(56,189,248,.6);border-radius:50%;display:flex;align-items:center;justify-content:center}
.media-circle span{width:10px;height:10px;border-radius:50%;background:#38BDF8;box-shadow:0 0 12px #38BDF8}
.custom-text{display:flex;align-items:center;justify-content:center;text-align:center;overflow-wrap:anywhere}
.gift-frame{width:100%;height:100%;border:0;display:block;background:transparent}
.alert-wrapper,.follow-wrapper{display:flex;align-items:center;gap:12px;border-radius:14px;opacity:0;
transform:translateY(-12px) scale(.92);transition:opacity .4s cubic-bezier(.34,1.56,.64,1),transform .4s cubic-bezier(.34,1.56,.64,1)}
.follow-wrapper{transform:translateY(-12px) scale(.94)}
.alert-wrapper.is-visible,.follow-wrapper.is-visible{opacity:1;transform:none}
.alert-wrapper.streak-bump{transform:scale(1.06)}
.alert-badge{flex:0 0 48px;width:48px;height:48px;border-radius:12px;display:flex;align-items:center;justify-content:center;
background:rgba(56,189,248,.18);color:#38BDF8;font-size:12px;font-weight:800;overflow:hidden}
.follow-wrapper .alert-badge{flex-basis:44px;width:44px;height:44px;border-radius:8px}
.alert-badge img{width:100%;height:100%;object-fit:contain;border-radius:12px}
.follow-wrapper .alert-badge img{border-radius:8px}
.alert-body{flex:1 1 auto;min-width:0}
.alert-title{font-size:16px;font-weight:800;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.alert-message{font-size:13px;color:#CBD5E1;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.alert-coins{display:inline-block;margin-top:4px;padding:1px 10px;border-radius:999px;background:rgba(56,189,248,.2);
color:#38BDF8;font-size:12px;font-weight:700}
.anim-continuous-float{animation:cont-float 3s ease-in-out infinite alternate}
.anim-continuous-pulse{animation:cont-pulse 2s infinite}
.anim-continuous-spin{animation:cont-spin 8s linear infinite}
.anim-continuous-glow{animation:cont-glow 2.5s infinite alternate}
.anim-continuous-bounce{animation:cont-bounce 1.8s infinite}
@keyframes cont-float{to{transform:translate3d(0,-10px,0)}}
@keyframes cont-pulse{50%{transform:translate3d(0,0,0) scale(1.04)}}
@keyframes cont-spin{to{transform:translate3d(0,0,0) rotate(360deg)}}
@keyframes cont-glow{from{filter:drop-shadow(0 0 4px rgba(56,189,248,.4))}to{filter:drop-shadow(0 0 16px rgba(56,189,248,.85))}}
@keyframes cont-bounce{40%{transform:translate3d(0,-8px,0)}60%{transform:translate3d(0,-4px,0)}}
#alert_idle_banner{display:none;position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:2147483647;
align-items:center;gap:14px;padding:14px 18px;border-radius:16px;background:rgba(15,23,42,.82);border:1px solid rgba(255,255,255,.14);
-webkit-backdrop-filter:blur(14px);backdrop-filter:blur(14px);box-shadow:0 12px 40px rgba(0,0,0,.45);transition:opacity .35s ease}
#alert_idle_banner.idle-visible{display:flex}
#alert_idle_banner.idle-hidden{opacity:0;pointer-events:none}
.idle-dot{width:10px;height:10px;border-radius:50%;background:#34D399;box-shadow:0 0 10px #34D399;animation:row-pulse 1.6s infinite}
.idle-title{font-weight:800;font-size:14px}
.idle-line{font-size:12px;color:#94A3B8}
#btn_quick_test{display:flex;align-items:center;gap:6px;border:0;border-radius:10px;padding:8px 12px;cursor:pointer;
font:inherit;font-size:12px;font-weight:700;color:#0F172A;background:#38BDF8}
.idle-play{width:0;height:0;border-style:solid;border-width:5px 0 5px 8px;border-color:transparent transparent transparent #0F172A}
@media (prefers-reduced-motion:reduce){.alert-wrapper,.follow-wrapper,.widget-container,.goal-box{transition:none!important;animation:none!important}}
`;

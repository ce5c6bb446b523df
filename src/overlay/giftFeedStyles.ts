// The gift feed's style sheet, shared by the served page and the in-app preview; the appearance
// layer's sheet (styledWidgetCss) goes after it.

export const giftFeedCss = `
.gf-feed{display:flex;flex-direction:column;gap:5px;width:100%;height:100%;overflow:hidden;font-family:var(--gf-font,Inter),Inter,Arial,sans-serif;font-size:var(--gf-size,20px);line-height:var(--gf-line,1.3);letter-spacing:var(--gf-spacing,0px);color:var(--gf-message,#e8e8e8)}
.gf-feed *,.gf-feed *::before,.gf-feed *::after{box-sizing:border-box}
.gf-row{display:flex;flex-direction:row;align-items:center;gap:.55em;padding:.4em .55em;background:var(--gf-bg,#282828);border-radius:8px;min-height:3.1em;flex-shrink:0;overflow:hidden}
.gf-row.slide{animation:gf-slide .3s ease-out 1}
@keyframes gf-slide{from{opacity:0;transform:translateX(-20px)}to{opacity:1;transform:none}}
.gf-avatar,.gf-gift{display:flex;align-items:center;justify-content:center;flex:0 0 auto;width:2.3em;height:2.3em;border-radius:6px;background:#ffffff17;overflow:hidden;font-weight:700}
.gf-avatar{object-fit:cover}
.gf-gift{object-fit:contain;background:transparent}
.gf-copy{flex:1 1 auto;min-width:0;display:flex;flex-direction:column}
.gf-name{display:block;width:fit-content;max-width:100%;font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.gf-message{display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.gf-count{font-weight:800;white-space:nowrap;font-variant-numeric:tabular-nums}
.gf-row.mini{min-height:1.8em;padding:.2em .4em;gap:.4em}
.gf-row.mini .gf-avatar,.gf-row.mini .gf-gift{width:1.5em;height:1.5em}
.gf-row.mini .gf-copy{flex-direction:row;align-items:baseline;gap:.35em}
.gf-row.mini .gf-name{max-width:45%;flex:0 1 auto}
.gf-row.mini .gf-name::after{content:":"}
.gf-row.mini .gf-message{display:inline;flex:1 1 auto;min-width:0}
.gf-name.glow{filter:drop-shadow(0 0 4px var(--gf-name-color,#bfbfbf));text-shadow:none}
.gf-name.rainbow,.gf-name.aurora{background-size:200% 100%;-webkit-background-clip:text;background-clip:text;color:transparent!important;-webkit-text-fill-color:transparent}
.gf-name.rainbow{background-image:linear-gradient(90deg,#ff9f9f,#ffff99,#99ffd5,#b2a5ff,#ff9f9f);animation:gf-colors 3s linear infinite}
.gf-name.aurora{background-image:linear-gradient(90deg,#a5f3fc,#d8b4fe,#f9a8d4,#a5f3fc);animation:gf-colors 5s ease-in-out infinite}
@keyframes gf-colors{to{background-position:200% 0}}
.gf-wave-letter{display:inline-block;white-space:pre;animation:gf-wave 1.5s ease-in-out infinite}
@keyframes gf-wave{50%{transform:translateY(-2px) rotate(-1deg)}}
@media (prefers-reduced-motion:reduce){.gf-feed *,.gf-feed *::before,.gf-feed *::after{animation:none!important;transition:none!important}}
`;

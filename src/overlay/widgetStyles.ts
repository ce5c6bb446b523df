// The style sheets of the widget pages and previews: the pw- base of the prepared widgets, and the
// styled layer that the appearance settings switch on through ov- classes and --ov- properties.

export const preparedWidgetCss = `
.pw-root{display:flex;flex-direction:column;gap:.4em;width:100%;height:100%;overflow:hidden;font-family:Inter,Arial,sans-serif;line-height:1.3}
.pw-root *,.pw-root *::before,.pw-root *::after{box-sizing:border-box}
.pw-panel,.pw-row{background:var(--pw-bg);border-radius:10px;padding:.65em}
.pw-title{font-size:.66em;font-weight:700;letter-spacing:.05em;color:var(--pw-accent);padding:.2em}
.pw-row{display:flex;flex-direction:row;align-items:center;gap:.5em;flex-shrink:0;min-width:0}
.racing-widget .pw-row[data-entry-key]{padding-block:.35em}
/* A ranked list taller than its box wraps the rows that do not fit whole into a column past its right edge.
   A class the scripts set, not a :has() rule: that one restyles every row each time any row comes or goes. */
.pw-root.pw-ranked{flex-wrap:wrap;align-content:flex-start}
.pw-root.pw-ranked>*{width:100%}
.pw-root.pw-stack{display:grid;grid-template-columns:minmax(0,1fr);align-content:start}
.pw-stack>*{grid-area:1/1;align-self:start}
.pw-stack.pw-titled>:not(.pw-title){grid-row:2}
.pw-stack>.ov-ghost{z-index:1;pointer-events:none}
.pw-avatar,.pw-gift{position:relative;display:flex;align-items:center;justify-content:center;flex:0 0 auto;width:2em;height:2em;border-radius:8px;overflow:hidden;background:#ffffff12}
.pw-avatar img,.pw-gift img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:var(--pw-bg)}
.pw-gift{background:transparent}
.pw-gift img{object-fit:contain;background:transparent}
.pw-copy,.pw-name{flex:1 1 auto;min-width:0}
.pw-name{display:block;color:var(--pw-accent);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pw-message{font-size:.8em;overflow-wrap:anywhere}
.pw-coins{font-size:.7em;white-space:nowrap}
.pw-clock{display:block;font-size:2em;text-align:center;font-variant-numeric:tabular-nums}
.pw-value{display:block;font-variant-numeric:tabular-nums}
.pw-track{height:.6em;margin-top:.6em;border-radius:999px;background:#ffffff15;overflow:hidden}
.pw-fill{height:100%;background:var(--pw-accent);transition:width .25s}
.pw-text{overflow-wrap:anywhere;white-space:pre-wrap}
.pw-image{display:block;width:100%;height:100%;object-fit:contain}
.pw-empty{font-size:.6em;opacity:.7}
.pw-rank{font-variant-numeric:tabular-nums}
`;

/** The three row kinds under a root condition, e.g. rows(".ov-gloss", "::after"). */
const rows = (condition: string, part = "") =>
  [".pw-panel", ".pw-row", ".gf-row"].map((row) => `${condition} ${row}${part}`).join(",");
const shineTexts = [".pw-name", ".pw-clock", ".pw-value", ".pw-text-content", ".gf-name"];
const shineText = shineTexts.map((text) => `.ov-styled.ov-text-shine ${text}`).join(",");
const restingRows = [".ov-ghost", ".ov-outside"];
/** Shining texts of rows that leave or lie outside the box: they would repaint every frame unseen. */
const restingShine = restingRows
  .flatMap((row) => shineTexts.map((text) => `.ov-styled.ov-text-shine ${row} ${text}`))
  .join(",");
/**
 * The gloss band of the same rows where texts shine. The band runs on the compositor, but a shining
 * text draws the page every frame, and each frame restyles every element whose animation runs.
 */
const restingBand = restingRows.map((state) => rows(".ov-gloss.ov-text-shine", `${state}::after`)).join(",");

/**
 * The styled layer. The look of rows, avatars, gift pictures, messages and names is not here: the
 * widget animator writes it per root with the values themselves, since a var() in a rule keeps the
 * browser from sharing the computed style of like rows, and rows are styled many times a second.
 */
export const styledWidgetCss = `
.ov-styled{position:relative;gap:var(--ov-gap);font-weight:var(--ov-weight);text-align:var(--ov-align);text-shadow:var(--ov-text-shadow);-webkit-text-stroke:var(--ov-outline)}
.ov-styled.racing-widget .pw-row[data-entry-key]{padding-block:min(var(--ov-padding),.35em)}
.ov-styled .gf-message{white-space:normal}
.ov-styled .pw-clock{text-align:var(--ov-align)}
.ov-styled.ov-vertical .pw-row,.ov-styled.ov-vertical .gf-row{flex-direction:column;align-items:stretch}
.ov-styled.ov-vertical .pw-copy,.ov-styled.ov-vertical .gf-copy{width:100%}
.ov-styled.ov-no-gift .pw-gift,.ov-styled.ov-no-gift .gf-gift{display:none}
.ov-styled.ov-no-rank .pw-rank{display:none}
.ov-styled.ov-top-three .pw-row[data-rank="1"]{border-color:#fcd34d;box-shadow:inset 3px 0 0 #fcd34d,var(--ov-shadow)}
.ov-styled.ov-top-three .pw-row[data-rank="2"]{border-color:#cbd5e1;box-shadow:inset 3px 0 0 #cbd5e1,var(--ov-shadow)}
.ov-styled.ov-top-three .pw-row[data-rank="3"]{border-color:#d6a675;box-shadow:inset 3px 0 0 #d6a675,var(--ov-shadow)}
.ov-styled .pw-track{height:var(--ov-progress-height)}
.ov-styled .pw-image{object-fit:var(--ov-image-fit)}
.ov-styled .gf-row.slide{animation:none}
.pw-timestamp{display:block;font-size:.55em;opacity:.65}
${rows(".ov-gloss")}{position:relative;isolation:isolate;overflow:hidden}
/* Without a border the sheen is a background layer over the panel's own, not a ::before: every
   pseudo-element rule a row matches is resolved again on each restyle, and rows restyle on every
   frame they animate. Inside a border only the ::before keeps its rounder corners. */
${rows(".ov-gloss:not(.ov-framed)")}{background:linear-gradient(180deg,color-mix(in srgb,var(--ov-shine-color) calc(var(--ov-shine-strength) * 25%),transparent),transparent 60%) padding-box,var(--ov-background)}
${rows(".ov-gloss.ov-framed", "::before")}{content:"";position:absolute;inset:0;z-index:-1;border-radius:inherit;pointer-events:none;background:linear-gradient(180deg,var(--ov-shine-color),transparent 60%);opacity:calc(var(--ov-shine-strength) * .25)}
${rows(".ov-gloss", "::after")}{content:"";position:absolute;inset:-30% -80%;z-index:-1;pointer-events:none;background:linear-gradient(var(--ov-shine-angle),transparent 40%,var(--ov-shine-color) 50%,transparent 60%);opacity:var(--ov-shine-strength);transform:translateX(-60%);animation:ov-panel-shine var(--ov-shine-duration) ease-in-out infinite}
@keyframes ov-panel-shine{0%,15%{transform:translateX(-60%)}75%,100%{transform:translateX(60%)}}
.ov-text-shine .pw-name{--ov-shine-base:var(--pw-accent)}
.ov-text-shine .gf-name{--ov-shine-base:var(--gf-name-color,var(--gf-message,#f8fafc))}
${shineText}{color:transparent;-webkit-text-fill-color:transparent;background-image:linear-gradient(var(--ov-shine-angle),var(--ov-shine-shade) 38%,var(--ov-shine-tint) 50%,var(--ov-shine-shade) 62%),linear-gradient(var(--ov-shine-base,var(--ov-text-base)),var(--ov-shine-base,var(--ov-text-base)));background-size:250% 100%,100% 100%;background-repeat:no-repeat;background-position:180% 0,0 0;-webkit-background-clip:text;background-clip:text;animation:ov-text-shine var(--ov-shine-duration) ease-in-out infinite}
@keyframes ov-text-shine{0%,15%{background-position:180% 0,0 0}75%,100%{background-position:-180% 0,0 0}}
${restingShine},${restingBand}{animation:none}
.ov-styled.ov-reduced *,.ov-styled.ov-reduced *::before,.ov-styled.ov-reduced *::after{animation:none!important;transition:none!important}
${rows(".ov-styled.ov-reduced", "::after")}{transform:none}
@media (prefers-reduced-motion:reduce){
.pw-root *,.pw-root *::before,.pw-root *::after,.gf-feed *,.gf-feed *::before,.gf-feed *::after{animation:none!important;transition:none!important}
${rows(".ov-gloss", "::after")}{animation:none!important;transform:none}
}
`;

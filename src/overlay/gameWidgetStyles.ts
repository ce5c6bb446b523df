// The style sheets of the game widget pages and previews, after the pw- base and the styled layer.

/** What the racing minimap relies on; each rule wins over the root's panel look. */
export const racingMinimapCss = `
.pw-root.racing-minimap{display:block!important;padding:0!important;background:transparent!important;border:0!important;box-shadow:none!important}
.racing-map{display:block;width:100%;height:100%;overflow:hidden}
.racing-photo{position:relative;display:flex;align-items:center;justify-content:center;width:100%;height:100%;border-radius:50%;overflow:hidden;background:#18202b;color:#fff;font-family:Inter,Arial,sans-serif;box-sizing:border-box;line-height:1}
.racing-photo img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.racing-marker{transform-origin:0 0;transform-box:view-box}
@media (prefers-reduced-motion:reduce){.racing-marker{transition:none!important}}
`;

// a = --tfw-a (strength), d = --tfw-d (cycle length).
const a = "var(--tfw-a,1)";
/**
 * The value after the comma applies while no --tfw-d is set, so a gift then loops every 1.4
 * seconds. The looping effects and the shine overlay both take their duration from here, which
 * keeps them on one cycle; the burst has its own fixed .9 seconds.
 */
const d = "var(--tfw-d,1.4s)";

/**
 * A looping gift needs two classes: tfw-anim for duration, repetition and easing, and an effect
 * class that names the keyframes. Strength multiplies the movement: tfw-pulse peaks at scale 1.14
 * with strength 1, at 1.07 with 0.5, and stands still at 0, while tfw-spin makes its full turn at
 * any strength. Spin's linear timing needs !important because the two-class tfw-anim rule is more
 * specific. In the shine overlay, animation-delay must follow the animation shorthand, which would
 * otherwise reset it. The burst's !important shorthand replaces a running loop with a single run.
 */
export const tarnfieldWidgetCss = `
.tfw-side{color:var(--tfw-side)!important}
.pw-gift.tfw-anim{animation-duration:${d};animation-iteration-count:infinite;animation-timing-function:ease-in-out;overflow:visible}
.pw-gift.tfw-anim img{overflow:visible}
.tfw-pulse{animation-name:tfw-pulse}
.tfw-heartbeat{animation-name:tfw-heartbeat}
.tfw-float{animation-name:tfw-float}
.tfw-bounce{animation-name:tfw-bounce}
.tfw-swing{animation-name:tfw-swing;transform-origin:50% 10%}
.tfw-wobble{animation-name:tfw-wobble}
.tfw-spin{animation-name:tfw-spin;animation-timing-function:linear!important}
.tfw-glow{animation-name:tfw-glow}
@keyframes tfw-pulse{50%{transform:scale(calc(1 + .14 * ${a}))}}
@keyframes tfw-heartbeat{0%,60%,100%{transform:scale(1)}15%{transform:scale(calc(1 + .18 * ${a}))}30%{transform:scale(calc(1 + .04 * ${a}))}45%{transform:scale(calc(1 + .12 * ${a}))}}
@keyframes tfw-float{50%{transform:translateY(calc(-6px * ${a}))}}
@keyframes tfw-bounce{45%{transform:translateY(calc(-9px * ${a}))}60%{transform:translateY(0) scale(calc(1 + .08 * ${a}),calc(1 - .08 * ${a}))}}
@keyframes tfw-swing{25%{transform:rotate(calc(12deg * ${a}))}75%{transform:rotate(calc(-12deg * ${a}))}}
@keyframes tfw-wobble{20%{transform:rotate(calc(-7deg * ${a}))}40%{transform:rotate(calc(5deg * ${a}))}60%{transform:rotate(calc(-3deg * ${a}))}80%{transform:rotate(calc(1deg * ${a}))}}
@keyframes tfw-spin{to{transform:rotateY(360deg)}}
@keyframes tfw-glow{50%{filter:drop-shadow(0 0 calc(8px * ${a}) var(--pw-accent)) brightness(calc(1 + .2 * ${a}))}}
.pw-gift.tfw-shine{overflow:hidden}
.pw-gift.tfw-shine::after{content:"";position:absolute;inset:0;pointer-events:none;background:linear-gradient(110deg,transparent 35%,rgba(255,255,255,calc(.6 * ${a})) 50%,transparent 65%);background-size:250% 100%;animation:tfw-shine ${d} linear infinite;animation-delay:inherit}
@keyframes tfw-shine{0%{background-position:150% 0}60%,100%{background-position:-60% 0}}
.pw-gift.tfw-burst{animation:tfw-burst .9s ease-out 1!important}
@keyframes tfw-burst{0%{transform:scale(1)}30%{transform:scale(1.45);filter:drop-shadow(0 0 10px var(--pw-accent)) brightness(1.4)}100%{transform:scale(1)}}
.tfw-track{display:flex;flex-direction:row}
.tfw-track>*{height:100%;transition:width .6s ease-out}
`;

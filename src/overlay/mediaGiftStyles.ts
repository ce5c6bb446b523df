// The media gift player's style sheet, put in front of the player by the page and the preview.

export const mediaGiftCss = `
.mg-root{position:relative;overflow:hidden;background:transparent}
.mg-root[hidden],.mg-camera[hidden]{display:none!important}
.mg-video{position:absolute;inset:0;width:100%;height:100%}
.mg-camera{position:absolute;overflow:hidden;isolation:isolate;box-shadow:0 0 var(--mg-glow,0px) var(--mg-color,#a855f7)}
.mg-crop{position:absolute;overflow:hidden;border-radius:inherit;background:#08080b}
.mg-crop video{width:100%;height:100%;object-fit:cover;display:block}
.mg-camera.mg-animated{background-size:300% 300%!important;animation:mg-gradient var(--mg-speed,8s) linear infinite}
@keyframes mg-gradient{0%{background-position:0% 50%}50%{background-position:100% 50%}100%{background-position:0% 50%}}
@media (prefers-reduced-motion:reduce){.mg-camera.mg-animated{animation:none}}
`;

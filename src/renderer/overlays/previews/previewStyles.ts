// The look of the preview boxes around the widget scripts: a checkerboard, so a transparent
// widget still shows where it is. The stage keeps the widget's own size (no flex shrinking, which
// would lay the widget out narrower than the page does) and is scaled from its top left corner, so a
// stage larger than its box starts there ("safe") instead of being centred out past its edges.

export const previewBoxCss = `
.gf-preview-checker{position:relative;overflow:hidden;border-radius:8px;background-color:#1b1d24;background-image:linear-gradient(45deg,#262932 25%,transparent 25%,transparent 75%,#262932 75%),linear-gradient(45deg,#262932 25%,transparent 25%,transparent 75%,#262932 75%);background-size:16px 16px;background-position:0 0,8px 8px}
.gf-preview-scale{position:relative;overflow:hidden}
.gf-preview-scale>.gf-feed{position:absolute;left:0;top:0;transform-origin:0 0}
.pw-preview{display:flex;align-items:safe center;justify-content:safe center;width:100%;height:100%;min-height:120px}
.pw-preview>div{flex:none}
.mg-preview-frame{position:relative;overflow:hidden}
.mg-preview-frame>.mg-root{position:absolute;left:0;top:0;transform-origin:0 0}
.mg-preview-status{margin-top:6px;font-size:12px;opacity:.8}
`;

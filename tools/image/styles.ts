// The image block's look: the box sits centred in the image area; handles show while the pointer is over it.
export const IMAGE_STYLES = `
.image-tool { position: relative; outline: none; }
.image-tool__image { position: relative; display: flex; justify-content: center; align-items: flex-start; border-radius: 3px; overflow: visible; }
.image-tool__image-box { position: relative; max-width: 100%; line-height: 0; }
.image-tool__image-picture { display: block; width: 100%; height: 100%; object-fit: contain; border-radius: 3px; }
.image-tool__caption { display: none !important; }
.image-tool__button { display: flex; align-items: center; justify-content: center; gap: 8px; color: #707684; }
.image-tool__button:hover { color: #388ae5; }
.image-tool__image-preloader { display: none; width: 50px; height: 50px; border-radius: 50%; background-size: cover; background-position: center;
  background-color: #f2f3f5; position: absolute; left: 50%; top: 50%; margin: -25px 0 0 -25px; }
.image-tool__image-preloader::after { content: ""; position: absolute; inset: -6px; border-radius: 50%; border: 2px solid #dcdfe6;
  border-top-color: #388ae5; animation: image-preloader-spin 1.2s infinite linear; box-sizing: border-box; }
@keyframes image-preloader-spin { to { transform: rotate(360deg); } }
.image-container-size-watch { position: absolute; inset: 0; visibility: hidden; pointer-events: none; z-index: -1; }

.image-tool--empty .image-tool__image { display: none; }
.image-tool--empty .image-tool__button { display: flex; }
.image-tool--loading .image-tool__image { min-height: 200px; background: #fafafa; border: 1px solid #ebeef5; }
.image-tool--loading .image-tool__image-preloader { display: block; }
.image-tool--loading .image-tool__image-picture { display: none; }
.image-tool--loading .image-tool__button, .image-tool--filled .image-tool__button { display: none; }
.image-tool--filled .image-tool__image-preloader { display: none; }
/* A read-only view has nothing to choose: an empty picture shows nothing. */
.image-tool--readonly .image-tool__button { display: none !important; }

.image-tool--withBorder .image-tool__image { border: 1px solid #e4e7ed; }
.image-tool--withBackground .image-tool__image { background: #f2f3f5; padding: 15px; }
.image-tool--stretched .image-tool__image-box { width: 100% !important; height: auto !important; }
.image-tool--stretched .image-tool__image-picture { width: 100%; height: auto; }
.image-tool--stretched .image-tool__image { height: auto !important; }

.image-tool__handle { position: absolute; z-index: 2; display: none; box-sizing: border-box; }
.image-tool__image:hover .image-tool__handle { display: block; }
.image-tool--stretched .image-tool__handle { display: none !important; }
.image-tool__handle--r, .image-tool__handle--l { top: 0; bottom: 0; width: 8px; cursor: ew-resize; }
.image-tool__handle--r { right: -4px; }
.image-tool__handle--l { left: -4px; }
.image-tool__handle--b { left: 0; right: 0; height: 8px; bottom: -4px; cursor: ns-resize; }
.image-tool__handle--rbar, .image-tool__handle--lbar, .image-tool__handle--bbar, .image-tool__handle--br, .image-tool__handle--bl {
  width: 10px; height: 10px; background: #fff; border: 1.5px solid #388ae5; border-radius: 2px; }
.image-tool__handle--rbar { right: -5px; top: 50%; margin-top: -5px; cursor: ew-resize; height: 24px; width: 6px; margin-top: -12px; right: -3px; border-radius: 3px; }
.image-tool__handle--lbar { left: -5px; top: 50%; margin-top: -5px; cursor: ew-resize; height: 24px; width: 6px; margin-top: -12px; left: -3px; border-radius: 3px; }
.image-tool__handle--bbar { bottom: -3px; left: 50%; width: 24px; height: 6px; margin-left: -12px; cursor: ns-resize; border-radius: 3px; }
.image-tool__handle--br { right: -5px; bottom: -5px; cursor: nwse-resize; }
.image-tool__handle--bl { left: -5px; bottom: -5px; cursor: nesw-resize; }
.image-tool:not(.image-tool--readonly) .image-tool__image:hover .image-tool__image-box { outline: 1px solid rgba(56, 138, 229, 0.5); }
.image-tool--stretched .image-tool__image:hover .image-tool__image-box { outline: none; }
`;

import Module from '../__module';
import type { ModuleConfig, NotifierModule } from '../../types/modules';

export interface NotifierOptions {
  /** The notice's text; always shown as text, never as markup. */
  message: string;
  /** "error" draws the notice as an error; anything else as a plain notice. */
  style?: string;
  /** Milliseconds the notice stays; 0 keeps it until clicked. */
  time?: number;
  [key: string]: any;
}

const DEFAULT_TIME = 8000;
const CONTAINER_CLASS = 'tvn-notifies';

const BASE_STYLE: Partial<CSSStyleDeclaration> = {
  boxSizing: 'border-box',
  maxWidth: '360px',
  marginTop: '8px',
  padding: '10px 14px',
  borderRadius: '5px',
  background: '#fff',
  color: '#1d202b',
  boxShadow: '0 3px 15px -3px rgba(13, 20, 33, 0.13)',
  font: '14px/1.5 system-ui, sans-serif',
  cursor: 'pointer',
  wordBreak: 'break-word',
};

/** The page's notice column, shared by every editor. */
function getContainer(): HTMLElement {
  let container = document.querySelector<HTMLElement>(`body > .${CONTAINER_CLASS}`);

  if (!container) {
    container = document.createElement('div');
    container.className = CONTAINER_CLASS;
    Object.assign(container.style, { position: 'fixed', left: '20px', bottom: '20px', zIndex: '10000' });
    document.body.append(container);
  }

  return container;
}

/** Transient notices on the page. */
export default class Notifier extends Module implements NotifierModule {
  constructor(params: ModuleConfig) {
    super(params);
  }

  /** Shows a notice that goes away after its time or when clicked; yields its element. */
  public show(options: NotifierOptions): HTMLElement {
    const notice = document.createElement('div');
    const time = typeof options.time === 'number' && options.time >= 0 ? options.time : DEFAULT_TIME;

    notice.className = 'tvn-notify';
    Object.assign(notice.style, BASE_STYLE);
    if (options.style === 'error') {
      notice.classList.add('tvn-notify--error');
      notice.style.borderLeft = '4px solid #e24a4a';
    } else if (options.style) {
      notice.classList.add(`tvn-notify--${String(options.style).replace(/[^\w-]/g, '')}`);
    }
    notice.setAttribute('role', options.style === 'error' ? 'alert' : 'status');
    notice.textContent = options.message === undefined || options.message === null ? '' : String(options.message);

    const close = (): void => {
      clearTimeout(timer);
      notice.remove();
    };
    const timer = time > 0 ? setTimeout(close, time) : undefined;

    notice.addEventListener('click', close);
    getContainer().append(notice);

    return notice;
  }
}

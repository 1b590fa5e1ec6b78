import { PLATFORM_CHANNEL } from '../platform/channel-names.ts';
import { MethodChannel } from '../platform/channels.ts';
import './widgets.css';

export interface AppTitleBarProps {
  readonly title: string;
  /** A CSS colour. */
  readonly backgroundColor: string;
}

const BACK_ICON = 'assets/images/icon_finish_black.png';

function closeModule(): void {
  // The module never holds a second page: back leaves the module. Not awaited.
  new MethodChannel(PLATFORM_CHANNEL).invokeAndForget('closeModule', null);
}

/** The bar at the top of every report screen: a centred title and the back control at the left. */
export function AppTitleBar({ title, backgroundColor }: AppTitleBarProps) {
  return (
    <div data-widget="app-title-bar" class="w-bar" style={{ backgroundColor }}>
      <span
        // The screen's one heading where the bar has text; the rankings carry their own.
        role={title === '' ? undefined : 'heading'}
        aria-level={title === '' ? undefined : 1}
        class="w-bar-title"
      >
        {title}
      </span>
      <button type="button" data-role="back" class="w-bar-back" aria-label="返回" onClick={closeModule}>
        <img src={BACK_ICON} alt="" draggable={false} />
      </button>
    </div>
  );
}

import { MethodChannel } from '../platform/channels.ts';
import { scaleH, scaleSp, scaleW } from '../screen-util.ts';

export interface AppTitleBarProps {
  readonly title: string;
  /** A CSS colour. */
  readonly backgroundColor: string;
}

const BACK_ICON = 'assets/images/icon_finish_black.png';

function closeModule(): void {
  // The module never holds a second page: back leaves the module. Not awaited.
  new MethodChannel('module_platform_channel').invokeAndForget('closeModule', null);
}

/** The bar at the top of every report screen: a centred title and the back control at the left. */
export function AppTitleBar({ title, backgroundColor }: AppTitleBarProps) {
  const horizontal = scaleW(32);
  const vertical = scaleW(28);
  return (
    <div
      data-widget="app-title-bar"
      style={{
        position: 'relative',
        height: `${scaleW(92)}px`,
        backgroundColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <span
        // The screen's one heading where the bar has text; the rankings carry their own.
        role={title === '' ? undefined : 'heading'}
        aria-level={title === '' ? undefined : 1}
        style={{
          fontSize: `${scaleSp(36)}px`,
          fontWeight: 700,
          color: '#333333',
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </span>
      <button
        type="button"
        data-role="back"
        aria-label="返回"
        onClick={closeModule}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          margin: 0,
          padding: `${vertical}px ${horizontal}px`,
          border: 0,
          background: 'none',
          cursor: 'pointer',
          touchAction: 'manipulation',
        }}
      >
        <img
          src={BACK_ICON}
          alt=""
          draggable={false}
          style={{
            display: 'block',
            flex: 'none',
            width: `${scaleW(20)}px`,
            height: `${scaleH(36)}px`,
            // The padded box can be lower than the image on tall views: scale down, keep the aspect.
            maxHeight: '100%',
            objectFit: 'scale-down',
          }}
        />
      </button>
    </div>
  );
}

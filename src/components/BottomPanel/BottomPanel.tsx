import { useCallback, useState, type ComponentType, type ReactNode } from 'react';

import { lazyScreen } from '../../app/lazyScreen';
import { H } from '../../theme';
import { Navigation, useComponentDidAppear } from '../../platform/navigation';
import type { DrawerProps, PanelContent, PanelContentProps, RenderView } from './types';

// The drawer carries the gesture and animation libraries: it comes with the other lazily loaded
// screens that share them (scenes/lazyScreens says why there is one module), never with the first.
const LazyDrawer = lazyScreen<DrawerProps>(
  () => import('../../scenes/lazyScreens').then((m) => m.BottomPanelDrawer),
  {
    dismiss: (props) => props.terminateLightBox(),
  },
);

/** Values the overlay itself reads; every other one goes to the content. */
interface OverlayProps {
  componentId: string;
  renderView?: unknown;
  content?: unknown;
  height?: unknown;
}

/** The first resting position: a number within the screen, else half the screen. */
export function panelHeight(height: unknown, screenHeight: number = H): number {
  return typeof height === 'number' &&
    Number.isFinite(height) &&
    height >= 0 &&
    height < screenHeight
    ? height
    : 0.5 * screenHeight;
}

const nothing: RenderView = () => null;

/**
 * The bottom panel overlay. It holds either a content named by its screen id (`content`, looked up
 * among `contents`) or whatever the caller's `renderView` draws, and hands it the ways to close.
 * `Drawer` is the moving part; the app's loads on demand.
 */
export function bottomPanelScreen(
  contents: Readonly<Record<string, PanelContent>>,
  Drawer: ComponentType<DrawerProps> = LazyDrawer,
) {
  function BottomPanel(props: OverlayProps) {
    // The overlay is shown with any values its caller likes; the content receives the rest.
    const { componentId, renderView, content, height, ...rest } = props as OverlayProps &
      Record<string, unknown>;
    const [appeared, setAppeared] = useState(false);
    useComponentDidAppear(componentId, () => setAppeared(true));

    const closeOverlay = useCallback(() => {
      Navigation.dismissOverlay(componentId).catch(() => {});
    }, [componentId]);

    // Either kind of content takes these values; a screen reads the ones it knows.
    const Named =
      typeof content === 'string' && Object.hasOwn(contents, content)
        ? (contents[content] as ComponentType<PanelContentProps>)
        : null;
    const render: RenderView = Named
      ? (props) => <Named {...props} />
      : typeof renderView === 'function'
        ? (renderView as RenderView)
        : nothing;

    const renderContent = (closeLightBox: () => void): ReactNode =>
      render({ ...rest, componentId, closeOverlay, closeLightBox } satisfies PanelContentProps);

    return (
      <Drawer
        appeared={appeared}
        initialHeight={panelHeight(height)}
        terminateLightBox={closeOverlay}
        label={typeof content === 'string' && Named ? labelOf(content) : 'Panel'}
        renderContent={renderContent}
      />
    );
  }
  return BottomPanel;
}

const LABELS: Record<string, string> = { AnswerQuestionModal: 'Answer by audio' };
const labelOf = (content: string) => LABELS[content] ?? 'Panel';

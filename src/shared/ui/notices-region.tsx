import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { pageNotices, type NoticeCenter, type NoticeTone } from './notices';
import './ui.css';

const NoticeContext = createContext<NoticeCenter>(pageNotices);

/** Gives the screens below one notice center; the page's own unless another is passed. */
export function NoticeProvider({
  center = pageNotices,
  children,
}: {
  center?: NoticeCenter;
  children?: ReactNode;
}) {
  return <NoticeContext.Provider value={center}>{children}</NoticeContext.Provider>;
}

export function useNotify(): (text: string, tone?: NoticeTone) => void {
  return useContext(NoticeContext).notify;
}

/**
 * The visible notices, centred at the top of the screen and read out politely. They sit beside
 * the page, not in it, so that an open dialog, which makes the page inert, does not silence them.
 */
export function Notices() {
  const center = useContext(NoticeContext);
  const list = useSyncExternalStore(center.subscribe, center.list, center.list);
  return createPortal(
    <div className="ui-notices" role="status" aria-live="polite" data-outside-dialogs="">
      {list.map((notice) => (
        <div key={notice.id} className={`ui-notice ui-notice--${notice.tone}`}>
          {notice.text}
        </div>
      ))}
    </div>,
    document.body,
  );
}

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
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

/** The visible notices, centred at the top of the screen and read out politely. */
export function Notices() {
  const center = useContext(NoticeContext);
  const list = useSyncExternalStore(center.subscribe, center.list, center.list);
  return (
    <div className="ui-notices" role="status" aria-live="polite">
      {list.map((notice) => (
        <div key={notice.id} className={`ui-notice ui-notice--${notice.tone}`}>
          {notice.text}
        </div>
      ))}
    </div>
  );
}

// The page's chat session: opened from the controller when the page is made, disposed with it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { SupportChat, SupportChatState } from '../../app';
import { useMainController } from '../controllerContext';

export function useSupportChat(): SupportChat | null {
  const controller = useMainController();
  const [chat, setChat] = useState<SupportChat | null>(null);
  useEffect(() => {
    let gone = false;
    let opened: SupportChat | null = null;
    controller.openSupportChat().then(
      (session) => {
        if (gone) return session.dispose();
        opened = session;
        setChat(session);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      opened?.dispose();
    };
  }, [controller]);
  return chat;
}

const NO_CHAT = (): null => null;
const NO_SUBSCRIPTION = () => () => undefined;

export function useChatState(chat: SupportChat | null): SupportChatState | null {
  return useSyncExternalStore(chat?.subscribe ?? NO_SUBSCRIPTION, chat?.getState ?? NO_CHAT);
}

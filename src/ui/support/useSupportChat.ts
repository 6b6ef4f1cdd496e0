// The page's chat session: opened from the controller when the page is made, disposed with it.
import type { MainController, SupportChat, SupportChatState } from '../../app';
import { useOwnedObject, useOwnedState } from '../common/useOwnedObject';
import { useMainController } from '../controllerContext';

const openChat = (controller: MainController) => controller.openSupportChat();

export function useSupportChat(): SupportChat | null {
  return useOwnedObject(useMainController(), openChat);
}

export function useChatState(chat: SupportChat | null): SupportChatState | null {
  return useOwnedState<SupportChatState | null>(chat, null);
}

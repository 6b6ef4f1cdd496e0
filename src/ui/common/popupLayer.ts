// Where pop-up menus are put: inside the main landmark, so assistive technology finds them in the
// page region they belong to rather than loose at the end of the document.
import { createContext, useContext } from 'react';

export const PopupLayerContext = createContext<HTMLElement | null>(null);

/** The element pop-ups are portalled into; null (the document body) outside the main page. */
export function usePopupLayer(): HTMLElement | null {
  return useContext(PopupLayerContext);
}

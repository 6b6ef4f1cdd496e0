// "/api/blogs": the service's announcements; needs no token, as a signed-out app lists them too.
import type { BlogBoard } from '../blogs/blogBoard';
import type { EndpointHandler } from '../endpointRegistry';
import { refusal } from './payloadFields';

export const BLOGS_PATH = '/api/blogs';

export function blogsEndpoint(board: BlogBoard): EndpointHandler {
  return async () => {
    await board.scripted.holdBack();
    const scripted = board.scripted.takeRefusal();
    if (scripted !== null) return refusal(scripted);
    return board.answer();
  };
}

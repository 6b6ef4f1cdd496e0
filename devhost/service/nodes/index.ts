// The connect endpoint's node table: seeded nodes per region, answer forms and their scripting.
export {
  NODE_FORMS,
  formFor,
  readRequestedProtocol,
  type NaturalNodeForm,
  type NodeForm,
  type RequestedProtocol,
} from './nodeForms';
export { seedNodes, type AnswerShape, type SeedNode } from './seedNodes';
export {
  AUTO_REGION,
  FIRST_SESSION_ID,
  INVALID_REGION_KEY,
  MAX_DELAY_MS,
  NO_REGION_KEY,
  NodeTable,
  type NodePick,
} from './nodeTable';
export { NODE_ASSIGNED, NO_AVAILABLE_NODE, REGION_UNKNOWN, shareLink } from './nodeAnswers';

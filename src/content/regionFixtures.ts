// Test-only: a region as the service lists it, with its name in every display language.
import type { Region } from './region';

export const JAPAN: Region = {
  id: 3,
  code: 'JP',
  name: '日本',
  continent: '亚洲',
  nameEn: 'Japan',
  nameZhTw: '日本',
  nameRu: 'Япония',
};

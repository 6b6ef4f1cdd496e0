// A place where the service has proxy nodes, as the region list gives it.

export interface Region {
  /** Service id; 0 when absent or unparsable. */
  id: number;
  /** Usually a two-letter country code; the node request sends it. */
  code: string;
  /** Default display name (Simplified Chinese). */
  name: string;
  /** Continent group name in Simplified Chinese. */
  continent: string;
  nameEn: string;
  nameZhTw: string;
  nameRu: string;
}

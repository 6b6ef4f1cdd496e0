// Lays the account an answer states over the account the client already has, fact by fact.
import { ACCOUNT_FACT_KEYS } from './accountJson';
import { member, type JsonObject } from './valueReaders';

type FactKeys = readonly string[];

const FACT_OF_KEY = new Map(ACCOUNT_FACT_KEYS.flatMap((keys) => keys.map((key) => [key, keys])));

const states = (object: JsonObject, keys: FactKeys): boolean =>
  keys.some((key) => {
    const value = member(object, key);
    return value !== undefined && value !== null;
  });

/**
 * Later objects win. An object that states a fact under any of its names replaces every name of
 * that fact before it, so news sent under a synonym never loses to the name the fact was stored
 * under; a fact it leaves out, or gives only as null, stays. Other members merge one by one.
 */
export function mergeAccountLayers(...layers: JsonObject[]): JsonObject {
  let merged: JsonObject = {};
  for (const layer of layers) {
    const stated = new Set<FactKeys | undefined>(
      ACCOUNT_FACT_KEYS.filter((keys) => states(layer, keys)),
    );
    const isStated = (key: string) => stated.has(FACT_OF_KEY.get(key));
    const isFact = (key: string) => FACT_OF_KEY.has(key);
    // fromEntries defines members, so a "__proto__" member of an answer stays a plain member.
    merged = Object.fromEntries([
      ...Object.entries(merged).filter(([key]) => !isStated(key)),
      ...Object.entries(layer).filter(([key]) => !isFact(key) || isStated(key)),
    ]);
  }
  return merged;
}

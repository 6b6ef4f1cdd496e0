// Finding the records a loosely wrapped answer holds (regions, announcements), whatever wrapper
// or nesting the service uses.
import { isJsonObject, type JsonObject } from '../base';

export interface RecordShape {
  /** Members that usually hold the list, searched before anything else, in this order. */
  readonly listKeys: readonly string[];
  /** Key presence decides, whatever the values are. */
  readonly looksLike: (object: JsonObject) => boolean;
}

type Step = { value: unknown } | { self: JsonObject };

/**
 * The record-like objects found depth-first: in an array, its record-like elements, else the
 * first find among its elements; in an object, the list members first, then the object itself,
 * then its other members in key order. The walk keeps its own stack, so a deeply nested answer
 * cannot overflow the call stack, and visits every value once.
 */
export function findRecordObjects(value: unknown, shape: RecordShape): JsonObject[] {
  const stack: Step[] = [{ value }];
  const push = (steps: Step[]) => {
    for (let i = steps.length - 1; i >= 0; i--) stack.push(steps[i]!);
  };
  while (stack.length > 0) {
    const step = stack.pop()!;
    if ('self' in step) {
      if (shape.looksLike(step.self)) return [step.self];
      continue;
    }
    const current = step.value;
    if (Array.isArray(current)) {
      const direct = current.filter(
        (item): item is JsonObject => isJsonObject(item) && shape.looksLike(item),
      );
      if (direct.length > 0) return direct;
      push(current.map((item) => ({ value: item })));
    } else if (isJsonObject(current)) {
      const listKeys = shape.listKeys.filter((key) => Object.hasOwn(current, key));
      // A list member searched first has nothing to give a second time.
      const others = Object.keys(current).filter((key) => !listKeys.includes(key));
      push([
        ...listKeys.map((key) => ({ value: current[key] })),
        { self: current },
        ...others.map((key) => ({ value: current[key] })),
      ]);
    }
  }
  return [];
}

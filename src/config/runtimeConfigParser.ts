// The configuration from a file's text: the YAML parser and the builder in one step.
import type { BuildSettings } from './buildSettings';
import { parseConfigDocument } from './configDocument';
import type { RuntimeConfig } from './runtimeConfig';
import { buildRuntimeConfig } from './runtimeConfigBuilder';

/** Parses the file's text and builds the record; raises the parser's or the loader's error. */
export function parseRuntimeConfig(source: string, build: BuildSettings): RuntimeConfig {
  return buildRuntimeConfig(parseConfigDocument(source), build);
}

// Finds the configuration file: an operator's copy in external storage, else a fresh asset copy.
import type { Assets, Files } from '../platform/ports';
import {
  CONFIG_ASSET_NAME,
  CONFIG_FILE_RELATIVE_PATH,
  DOCUMENTS_DIRECTORY_UNAVAILABLE,
  RuntimeConfigError,
} from './runtimeConfig';

/**
 * The path of the file to load, or null when none could be found or written. A failure while
 * looking at external storage only rules that copy out; the packaged asset is still tried.
 */
export async function locateConfigFile(files: Files, assets: Assets): Promise<string | null> {
  const external = await externalConfigFile(files);
  if (external !== null) return external;
  try {
    return await copyAssetToDocuments(files, assets);
  } catch {
    return null;
  }
}

async function externalConfigFile(files: Files): Promise<string | null> {
  try {
    const directory = await files.externalStorageDirectory();
    if (directory === null) return null;
    const path = directory + CONFIG_FILE_RELATIVE_PATH;
    return (await files.exists(path)) ? path : null;
  } catch {
    return null;
  }
}

// The copy is replaced on every start, so only the external-storage file survives edits.
async function copyAssetToDocuments(files: Files, assets: Assets): Promise<string> {
  const documents = await files.documentsDirectory();
  if (documents === null) throw new RuntimeConfigError(DOCUMENTS_DIRECTORY_UNAVAILABLE);
  const target = documents + CONFIG_FILE_RELATIVE_PATH;
  const text = await assets.readText(CONFIG_ASSET_NAME);
  await files.mkdirs(target.slice(0, target.lastIndexOf('/')));
  await files.writeText(target, text);
  return target;
}

// The static content host: the two rescue-list files, with scriptable status and body, the
// pictures of the support chat, and the update packages.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './answers';
import type { ImageStore, StoredImage } from './support/imageStore';
import { describeFault, recordRequest, type ServiceContext } from './apiRequests';
import { answerWithFault } from './faultAnswers';
import { changesAnswer } from './listenerFaults';
import { RESCUE_FILE_NAMES, type RescueFileName } from './faultScript';
import type { PackageShelf } from './updates/packageShelf';

/** A rescue list as the service publishes it: comment lines, then one base URL per line. */
export function rescueListText(baseUrls: readonly string[]): string {
  return ['# VudizuvizUDU API addresses, most preferred first', ...baseUrls, ''].join('\n');
}

/** A stored picture as what it is: its own type, never sniffed, never run as a page. */
function sendImage(req: IncomingMessage, res: ServerResponse, image: StoredImage): void {
  if (res.destroyed) return;
  res.writeHead(200, {
    'content-type': image.contentType,
    'content-length': image.bytes.length,
    'cache-control': 'public, max-age=86400, immutable',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  });
  res.end(req.method === 'HEAD' ? undefined : image.bytes);
}

export function handleStaticRequest(
  service: ServiceContext,
  defaultBody: () => string,
  images: ImageStore,
  packages: PackageShelf,
  req: IncomingMessage,
  res: ServerResponse,
): void | Promise<void> {
  const entry = recordRequest(service, 'static', req, res);
  const fault = service.faults.take('static');
  if (fault) entry.fault = describeFault(fault);
  // Envelope faults are refused when scripted for this host; a stray one is simply ignored.
  if (fault && !changesAnswer(fault)) return answerWithFault(fault, req, res);

  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'use GET');
  const image = images.atPath(entry.path);
  if (image) return sendImage(req, res, image);
  if (packages.owns(entry.path)) return packages.serve(req, res);
  const name = entry.path.slice(1);
  if (!(RESCUE_FILE_NAMES as readonly string[]).includes(name)) {
    return sendText(res, 404, `no file ${entry.path}`);
  }
  const override = service.faults.rescueFile(name as RescueFileName);
  sendText(res, override?.status ?? 200, override?.body ?? defaultBody());
}

// A product the user adds: sent to the service, which checks it before others see it.
import { Endpoint } from '../utils/endpoint';
import { AppData } from './app';
import { asObject, readInt, readString, type JsonMap } from './record_json';

export const NAME_MAX = 120;
export const BRAND_MAX = 80;

export interface ContributionDraft {
  code: string;
  name: string;
  brand: string;
  /** INCI ids in the order the pack prints them. */
  incis: readonly number[];
  /** JPEG as prepared on the device, or none. */
  photo: Blob | null;
}

/** The service's answer: the contribution's id and whether it made the product at once. */
export class ContributionAnswer {
  constructor(
    readonly id: number | null,
    /** "pending" (waits to be checked) or "agreed" (another user sent the same list). */
    readonly state: string | null,
  ) {}

  static fromJson(json: JsonMap): ContributionAnswer {
    const data = asObject(json['data'], 'ContributionAnswer.data');
    return new ContributionAnswer(
      readInt(data, 'id', 'ContributionAnswer'),
      readString(data, 'state', 'ContributionAnswer'),
    );
  }
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // in slices: one call with every byte as an argument overflows the stack
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export async function sendContribution(draft: ContributionDraft): Promise<ContributionAnswer> {
  const uri = Endpoint.uri('/product/' + Endpoint.segment(draft.code) + '/contribution');
  const token = await AppData.authToken();
  const json = await Endpoint.postJson(uri, token, {
    name: draft.name.trim(),
    brand: draft.brand.trim(),
    incis: [...draft.incis],
    photo: draft.photo ? await base64(draft.photo) : null,
  });
  return ContributionAnswer.fromJson(json);
}

import type { GetPartnershipReply } from '@vexlin/proto/app_store';
import { ColorEncoder, type VexlinColor } from './color-encoder.ts';

export interface VexlinPartnershipFields {
  hasPartnerStore: boolean;
  brandShortName?: string;
  brandPrimaryColor?: VexlinColor;
  brandLogo?: Uint8Array;
  storeImage?: Uint8Array;
  storeText?: string;
  storeCollection?: string;
  storeBackgroundColor?: VexlinColor;
}

/** Partner branding of a display. */
export class VexlinPartnership {
  hasPartnerStore: boolean;
  brandShortName?: string;
  brandPrimaryColor?: VexlinColor;
  brandLogo?: Uint8Array;
  storeImage?: Uint8Array;
  storeText?: string;
  storeCollection?: string;
  storeBackgroundColor?: VexlinColor;

  constructor(fields: VexlinPartnershipFields) {
    this.hasPartnerStore = fields.hasPartnerStore;
    this.brandShortName = fields.brandShortName;
    this.brandPrimaryColor = fields.brandPrimaryColor;
    this.brandLogo = fields.brandLogo;
    this.storeImage = fields.storeImage;
    this.storeText = fields.storeText;
    this.storeCollection = fields.storeCollection;
    this.storeBackgroundColor = fields.storeBackgroundColor;
  }

  /** The record of a display without a partner. */
  static none(): VexlinPartnership {
    return new VexlinPartnership({ hasPartnerStore: false });
  }

  static fromReply(reply: GetPartnershipReply): VexlinPartnership {
    return new VexlinPartnership({
      hasPartnerStore: reply.hasPartnerStore,
      brandShortName: reply.brandShortName,
      storeText: reply.storeText,
      storeCollection: reply.storeCollection,
      brandPrimaryColor: partnerColor('brand colour', reply.brandPrimaryColor),
      storeBackgroundColor: partnerColor('store background colour', reply.storeBackgroundColor),
      brandLogo: reply.brandLogo.length === 0 ? undefined : Uint8Array.from(reply.brandLogo),
      storeImage: reply.storeImage.length === 0 ? undefined : Uint8Array.from(reply.storeImage),
    });
  }
}

/**
 * None for an empty text. A text that is not a colour also gives none, so the views use their
 * default colour: one bad field must not keep the display from loading.
 */
function partnerColor(what: string, text: string): VexlinColor | undefined {
  if (text === '') return undefined;
  try {
    return ColorEncoder.decodeColor(text);
  } catch (error) {
    console.log(`Partner ${what} "${text}" cannot be read, the default is used: ${String(error)}`);
    return undefined;
  }
}

import { AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import { consentInfoOf } from './android.ts';

// The plugin's answers as its Android code builds them (AdConsentExecutor: the status and the
// privacy options status are the enums' names; the form's answer carries no availability).
const answer = (fields: Record<string, unknown>) => fields as unknown as AdmobConsentInfo;

describe('consentInfoOf', () => {
  it.each([
    {
      case: 'outside the consent regions',
      info: answer({
        status: AdmobConsentStatus.NOT_REQUIRED,
        isConsentFormAvailable: false,
        canRequestAds: true,
        privacyOptionsRequirementStatus: 'NOT_REQUIRED',
      }),
      mapped: {
        status: 'notRequired',
        canRequestAds: true,
        privacyOptionsRequired: false,
        formAvailable: false,
      },
    },
    {
      case: 'consent required, before the form',
      info: answer({
        status: AdmobConsentStatus.REQUIRED,
        isConsentFormAvailable: true,
        canRequestAds: false,
        privacyOptionsRequirementStatus: 'REQUIRED',
      }),
      mapped: {
        status: 'required',
        canRequestAds: false,
        privacyOptionsRequired: true,
        formAvailable: true,
      },
    },
    {
      case: 'the form answered',
      info: answer({
        status: AdmobConsentStatus.OBTAINED,
        canRequestAds: true,
        privacyOptionsRequirementStatus: 'REQUIRED',
      }),
      mapped: {
        status: 'obtained',
        canRequestAds: true,
        privacyOptionsRequired: true,
        formAvailable: false,
      },
    },
    {
      case: 'an unknown status',
      info: answer({
        status: AdmobConsentStatus.UNKNOWN,
        canRequestAds: false,
        privacyOptionsRequirementStatus: 'UNKNOWN',
      }),
      mapped: {
        status: 'unknown',
        canRequestAds: false,
        privacyOptionsRequired: false,
        formAvailable: false,
      },
    },
  ])('$case', ({ info, mapped }) => {
    expect(consentInfoOf(info)).toEqual(mapped);
  });
});

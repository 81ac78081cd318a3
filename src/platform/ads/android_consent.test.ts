import { AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import { consentInfoOf, consentRequestErrorOf } from './android.ts';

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

describe('consentRequestErrorOf', () => {
  it.each([
    {
      case: 'the patched plugin, an earlier consent allowing ads',
      rejection: Object.assign(new Error('Network error'), { data: { canRequestAds: true } }),
      canRequestAds: true,
    },
    {
      case: 'the patched plugin, nothing allowing ads',
      rejection: Object.assign(new Error('Network error'), { data: { canRequestAds: false } }),
      canRequestAds: false,
    },
    {
      case: 'a rejection without data',
      rejection: new Error('Network error'),
      canRequestAds: undefined,
    },
    {
      case: 'data of another form',
      rejection: Object.assign(new Error('Network error'), { data: { canRequestAds: 'yes' } }),
      canRequestAds: undefined,
    },
  ])('$case', ({ rejection, canRequestAds }) => {
    const error = consentRequestErrorOf(rejection);
    expect(error).toMatchObject({ name: 'ConsentRequestError', message: 'Network error' });
    expect(error.canRequestAds).toBe(canRequestAds);
  });
});

/** The service's answer to a code request. */
export class OtpChallenge {
  constructor(
    readonly challengeId: string,
    /** Whole seconds until another code may be requested. */
    readonly resendAfter: number,
  ) {}
}

/** A verified code; the token itself is kept by `ApiHttp`. */
export class AuthSession {}

// The collector's side of the office road, through the collector service's own messages (as the app sends them).
export class CollectorApi {
  #origin;
  #outbox;
  #user = null;

  constructor(origin, outbox) {
    this.#origin = origin;
    this.#outbox = outbox;
  }

  async #post(path, body, token = '') {
    const response = await fetch(`${this.#origin}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', uuid: 'office-road-phone', appversion: '1.0', token },
      body: JSON.stringify(body),
    });
    const reply = await response.json();
    if (reply.status !== 1) throw new Error(`${path} answered status ${reply.status}: ${reply.message}`);
    return reply.result?.data;
  }

  #call(path, body = {}) {
    return this.#post(path, { user_id: this.#user.user_id, ...body }, this.#user.token);
  }

  async signIn(mobile) {
    const before = this.#outbox.lastId();
    await this.#post('/login', { phone: `+91${mobile}` });
    const otp = await this.#outbox.nextOtpTo(mobile, before);
    this.#user = await this.#post('/verifyotp', {
      otp,
      phone: `+91${mobile}`,
      os: 'android',
      model: 'Pixel 7',
      brand: 'google',
    });
    return this.#user;
  }

  async typeId(name) {
    const types = await this.#call('/donationtypelist');
    const type = types.find((t) => t.donation_name === name);
    if (!type) throw new Error(`no donation type "${name}" offered to the collector`);
    return type.donation_id;
  }

  /** A new donor's donation with an 80G certificate asked, as the app sends it; `extra` adds the cheque's fields. */
  async donate({ mode, amount, donor, typeId, extra = {} }) {
    return this.#call('/donarpayment', {
      payment_mode: mode,
      donor_type: 'new',
      donor_phone: donor.phone,
      donor_name: donor.name,
      donor_gender: 'Female',
      donor_dob: '1980-05-17',
      donor_address_one: '12 Temple Street',
      donor_country: 'India',
      donor_state: 'Karnataka',
      donor_district: 'Bengaluru Urban',
      donor_city: 'Bengaluru',
      donor_pincode: '560001',
      donor_email: 'NA',
      certificate_require: 'yes',
      donor_panno: donor.pan,
      donation_amount: amount,
      donation_id: typeId,
      ...extra,
    });
  }

  /** Deposits everything held in the mode; answers the slip record. */
  deposit(mode, amount) {
    return this.#call('/collectiondeposit', {
      payment_mode: mode,
      amount,
      branch_name: 'Koramangala',
      ifsc_code: 'HDFC0001234',
    });
  }
}

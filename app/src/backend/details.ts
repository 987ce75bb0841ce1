/** The personal details the backend holds, from "/api/getdetail.php". */
import { Endpoints } from './endpoints';
import { postEmailOnly } from './exchange';
import { readMembers } from './readers';

export type Details = {
  readonly firstname: string;
  readonly email: string;
  readonly phone: string;
  readonly sponsor: string;
};

const DETAIL_MEMBERS = ['firstname', 'email', 'phone', 'sponsor'] as const;

/** All four at once: a reply missing any of them, or holding a non-text, fails ('wrong-shape'). */
export async function fetchDetails(): Promise<Details> {
  const { value } = await postEmailOnly(Endpoints.getDetail);
  const { firstname, email, phone, sponsor } = readMembers(value, DETAIL_MEMBERS);
  return { firstname, email, phone, sponsor };
}

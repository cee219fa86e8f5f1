// The rules for the operator's follow-up types, shared by the command line and
// the console: a name the app can show and that no other offered type has, a
// list or an outcome to move to, retiring instead of deleting (history keeps
// the name each follow-up was written under, and a lead's latest type stays
// what it was).
import { CATEGORY_CHOICES } from '../categories';
import type { FollowUpType } from '../db/schema';
import { categoryLabel, categoryOf } from '../followUpKinds';
import { Refusal } from '../refusal';
import type { Repositories } from '../repositories';

const MAX_NAME = 60;

type Repos = Pick<Repositories, 'followUpTypes'>;

/** "1" to "4", "won" or "lost", as the category it stands for. */
export function typeCategory(list: string): number {
  const category = categoryOf(list);
  if (category === undefined) {
    throw new Refusal(
      `The list must be ${CATEGORY_CHOICES}, or an outcome: won or lost (not "${list}")`,
    );
  }
  return category;
}

async function checkedName(repos: Repos, name: string, exceptId?: number): Promise<string> {
  const trimmed = name.trim();
  if (trimmed === '') throw new Refusal('A follow-up type needs a name');
  if ([...trimmed].length > MAX_NAME) {
    throw new Refusal(`A follow-up type's name may hold at most ${MAX_NAME} characters`);
  }
  // Two offered types of one name could not be told apart on the phone.
  const clash = (await repos.followUpTypes.offered()).find(
    (type) => type.id !== exceptId && type.name.toLowerCase() === trimmed.toLowerCase(),
  );
  if (clash) throw new Refusal(`Follow-up type ${clash.id} is already called "${clash.name}"`);
  return trimmed;
}

async function existing(repos: Repos, id: number): Promise<FollowUpType> {
  const type = await repos.followUpTypes.find(id);
  if (!type) throw new Refusal(`No follow-up type ${id} (see list-types)`);
  return type;
}

export async function addFollowUpType(repos: Repos, name: string, list: string) {
  const category = typeCategory(list);
  const checked = await checkedName(repos, name);
  const id = await repos.followUpTypes.add(checked, category);
  return { id, name: checked, category, label: categoryLabel(category) };
}

export async function renameFollowUpType(repos: Repos, id: number, name: string) {
  const type = await existing(repos, id);
  const checked = await checkedName(repos, name, id);
  await repos.followUpTypes.rename(id, checked);
  return { id, from: type.name, to: checked };
}

export async function retireFollowUpType(repos: Repos, id: number, now: number) {
  const type = await existing(repos, id);
  if (type.retired_at !== null)
    throw new Refusal(`Follow-up type ${id} "${type.name}" is already retired`);
  await repos.followUpTypes.retire(id, now);
  return type;
}

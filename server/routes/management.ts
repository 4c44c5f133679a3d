import { z } from 'zod';
import { fail, ok } from '../http/envelope';
import { codeText, longText, nameText } from '../http/limits';
import { checkChangeSet } from '../http/mobileData';
import { accountOf, entitledAccount, mobileDataRoute, type RouteModule } from '../http/routeKit';
import { insertItemApplication, isKnownItem, pesticideById, pesticides } from '../store/catalogue';
import { faultsOf } from '../store/faults';
import { refuse } from '../store/refusal';
import { holdsRight } from '../store/rights';
import { bizPath } from './paths';

// Management and reference information: applications for new sample items,
// the pesticide catalogue with its pictures, and the faults the account's
// analysers reported.

const filled = (text: z.ZodString, message: string) => text.refine((value) => value.trim() !== '', message);

// The page sends Hidden as the text "0" until the user picks, then as 0 or 1.
const hiddenFlag = z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform((value) => Number(value));

const applicationSchema = z.object({
  GardensAID: filled(codeText(), '请输入唯一标识'),
  EnglishName: filled(nameText(), '请输入英文名称'),
  Name: filled(nameText(), '请输入品项名称'),
  Category: filled(codeText(), '请选择类别'),
  Description: filled(longText(), '请输入品项描述'),
  Hidden: hiddenFlag,
});

const RIGHTS = {
  items: 'Fruits_Vegetables_Manage',
  pesticides: 'Pesticide_Manage',
} as const;

const management: RouteModule = (app, { db, config }) => {
  mobileDataRoute(app, db, bizPath('saveFruitsVegetablesType'), {
    account: (request) => entitledAccount(db, request, RIGHTS.items) ?? refuse('没有品项管理权限'),
    body: (payload) => checkChangeSet({ inserted: applicationSchema }, payload, '只能申请新品项'),
    // Checked and kept in one transaction: two applications for one identifier keep one.
    change: ({ record: a }, account) => {
      if (isKnownItem(db, account.id, a.GardensAID)) refuse('该唯一标识已存在');
      return ok({ FruitsVegetablesTypeOID: insertItemApplication(db, account.id, a) });
    },
  });

  // A bare array, as the catalogue page reads it.
  app.get(bizPath('getPesticide'), async (request) => {
    const account = accountOf(request);
    if (!holdsRight(db, account, RIGHTS.pesticides)) return fail('没有农药管理权限');
    return pesticides(db, config.serverRoot);
  });

  app.get<{ Querystring: { PesticideOID?: unknown } }>(bizPath('getPesticideDetail'), async (request) => {
    const account = accountOf(request);
    if (!holdsRight(db, account, RIGHTS.pesticides)) return { ...fail('没有农药管理权限'), data: null };
    const id = request.query.PesticideOID;
    const pesticide = typeof id === 'string' ? pesticideById(db, id, config.serverRoot) : undefined;
    if (!pesticide) return { ...fail('没有该农药信息'), data: null };
    return ok(pesticide);
  });

  // The menu's fault entry needs no right: any signed-in account sees its own machines' faults.
  app.get(bizPath('getDeviceFault'), async (request) => {
    const account = accountOf(request);
    return ok(faultsOf(db, account));
  });
};

export default management;

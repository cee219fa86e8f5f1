/*
 * Deletes one device registration by its numeric id and reports a failure if there was none to
 * delete.
 */
import { repositories } from '../repositories';
import { type Command, CliFailure } from './command';

export const removeDevice: Command = {
  usage: `  remove-device DEVICE_ID          stops notifications to that device (ids from
                                   list-devices); it registers again at its next sign-in`,
  options: {},
  positionals: 'DEVICE_ID',
  async run({ positionals }, io, open) {
    // The count is tested first, so positionals[0] exists by the time the pattern reads it.
    if (positionals.length !== 1 || !/^\d{1,12}$/.test(positionals[0])) {
      throw new CliFailure('remove-device takes one device id (a whole number; see list-devices)');
    }
    const id = Number(positionals[0]);
    // remove() answers whether it found the device, so a repeated removal ends here as "No device
    // with id".
    if (!(await repositories(open).devices.remove(id))) {
      throw new CliFailure(`No device with id ${id}`);
    }
    io.out(`Device ${id} removed`);
  },
};

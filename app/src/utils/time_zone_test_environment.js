/**
 * Jest environment that runs one test file in a chosen IANA time zone.
 *
 *   /**
 *    * @jest-environment ./src/utils/time_zone_test_environment.js
 *    * @time-zone Europe/Moscow
 *    *\/
 *
 * A test file cannot move the zone itself: the `process.env` it sees is a copy,
 * and only the worker's real environment reaches the Date implementation. This
 * environment sets the worker's TZ before the file runs and puts it back after.
 */
'use strict';

const preset = require('jest-expo/jest-preset');
const BaseEnvironment = require(preset.testEnvironment);

module.exports = class TimeZoneTestEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    const pragma = context.docblockPragmas['time-zone'];
    this.timeZone = (Array.isArray(pragma) ? pragma[0] : pragma) || 'UTC';
  }

  async setup() {
    this.previousTimeZone = process.env.TZ;
    process.env.TZ = this.timeZone;
    await super.setup();
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};

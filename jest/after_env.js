// The settings tests' temporary folders go when their test file is done, not at the end of time.
const { afterAll } = require('@jest/globals');

const { disposeTempDirs } = require('../src/testing/file_system');

afterAll(disposeTempDirs);

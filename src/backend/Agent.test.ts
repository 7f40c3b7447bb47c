import { Agent, _parseBool, agentsFromData } from './Agent';
import { isJsonObject, parseJson } from './json';

function agent(text: string): Agent {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return Agent.fromJson(value);
}

function valueOf(text: string) {
  return parseJson(text);
}

describe('Agent.fromJson', () => {
  test('a record with only "acc" and "agentName"', () => {
    expect({ ...agent('{"acc":57,"agentName":"Abel"}') }).toEqual({
      acc: '57',
      agentName: 'Abel',
      phone: 'null',
      comment: 'null',
      location: '',
      zone: '',
      isKelvoServed: false,
      isVORBServed: false,
      isKelvoODK: false,
      commission: 0,
    });
  });

  test('a full record keeps its texts and reads its marks', () => {
    const a = agent(
      `{"acc":"0ABX","agentName":"Zoë Ngọc","phone":"+257 79 000 000","comment":"call \\"first\\"",
        "location":"Ngozi","zone":"North","isKelvoServed":true,"isVORBServed":"True",
        "isKelvoODK":1,"commission":250.5,"extra":[1,2]}`,
    );
    expect({ ...a }).toEqual({
      acc: '0ABX',
      agentName: 'Zoë Ngọc',
      phone: '+257 79 000 000',
      comment: 'call "first"',
      location: 'Ngozi',
      zone: 'North',
      isKelvoServed: true,
      isVORBServed: true,
      isKelvoODK: true,
      commission: 250.5,
    });
  });

  // The text form, seen through "acc" (the same rule serves the other text fields).
  test.each([
    ['"57"', '57'],
    ['57', '57'],
    ['-57', '-57'],
    ['-0', '-0'],
    ['12345678901234567890', '12345678901234567890'],
    ['98765432109876543210123', '98765432109876543210123'],
    ['1500.0', '1500.0'],
    ['1500.50', '1500.5'],
    ['12.75', '12.75'],
    ['1e21', '1e+21'],
    ['1E2', '100.0'],
    ['1e20', '100000000000000000000.0'],
    ['1.5e-7', '1.5e-7'],
    ['0.1', '0.1'],
    ['-0.0', '-0.0'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['1e400', 'Infinity'],
    ['-1e400', '-Infinity'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['""', ''],
    ['"null"', 'null'],
    ['[1.0,"a",null]', '[1.0,"a",null]'],
    ['{"b":{"c":10}}', '{"b":{"c":10}}'],
  ])('an "acc" of %s has the text %j', (json, text) => {
    expect(agent(`{"acc":${json}}`).acc).toBe(text);
  });

  test.each([
    ['null', ''],
    ['"null"', ''],
    ['"NULL"', 'NULL'],
    ['"Null"', 'Null'],
    ['""', ''],
    ['"Gitega"', 'Gitega'],
    ['7', '7'],
    ['7.0', '7.0'],
    ['false', 'false'],
  ])('a location and zone of %s give %j', (json, text) => {
    const a = agent(`{"location":${json},"zone":${json}}`);
    expect(a.location).toBe(text);
    expect(a.zone).toBe(text);
  });

  test('a missing location or zone is empty, while the other text fields say null', () => {
    const a = agent('{}');
    expect([a.acc, a.agentName, a.phone, a.comment, a.location, a.zone]).toEqual([
      'null',
      'null',
      'null',
      'null',
      '',
      '',
    ]);
  });

  test.each([
    ['1500', 1500],
    ['1500.0', 1500],
    ['12.75', 12.75],
    ['-3.5', -3.5],
    ['0', 0],
    ['null', 0],
    ['1e400', Infinity],
    ['12345678901234567890', 12345678901234567890],
  ])('a commission of %s gives %p', (json, commission) => {
    expect(agent(`{"acc":"1","commission":${json}}`).commission).toBe(commission);
  });

  test('a missing commission gives 0', () => {
    expect(agent('{"acc":"1"}').commission).toBe(0);
  });

  test.each(['"12"', '""', 'true', '[]', '{}', '[12]'])(
    'a commission of %s is a type error',
    (json) => {
      expect(() => agent(`{"acc":"1","commission":${json}}`)).toThrow(TypeError);
    },
  );

  test('the three marks are read independently', () => {
    const a = agent('{"isKelvoServed":"true","isVORBServed":0,"isKelvoODK":true}');
    expect([a.isKelvoServed, a.isVORBServed, a.isKelvoODK]).toEqual([true, false, true]);
  });
});

describe('_parseBool', () => {
  test.each([
    ['true', true],
    ['false', false],
    ['null', false],
    ['"TRUE"', true],
    ['"True"', true],
    ['"true"', true],
    ['"tRuE"', true],
    ['"false"', false],
    ['" true"', false],
    ['"yes"', false],
    ['"1"', false],
    ['""', false],
    ['1', true],
    ['0', false],
    ['2', false],
    ['-1', false],
    ['1.0', false],
    ['1e0', false],
    ['[]', false],
    ['[true]', false],
    ['{}', false],
  ])('%s is %p', (json, expected) => {
    expect(_parseBool(valueOf(json))).toBe(expected);
  });

  test('a missing member is no', () => {
    expect(_parseBool(undefined)).toBe(false);
  });
});

describe('agentsFromData', () => {
  function data(text: string) {
    const value = parseJson(text);
    if (!Array.isArray(value)) throw new Error('fixture is not an array');
    return value;
  }

  test('converts every element in order', () => {
    const agents = agentsFromData(data('[{"acc":1,"commission":10},{"acc":"2"},{}]'));
    expect(agents.map((a) => [a.acc, a.commission])).toEqual([
      ['1', 10],
      ['2', 0],
      ['null', 0],
    ]);
    expect(agents[0]).toBeInstanceOf(Agent);
  });

  test('an empty array gives no agents', () => {
    expect(agentsFromData([])).toEqual([]);
  });

  test.each(['[{"acc":1},2]', '[{"acc":1},"x"]', '[null]', '[[{"acc":1}]]', '[true]'])(
    'an element that is not an object fails the whole of %s',
    (text) => {
      expect(() => agentsFromData(data(text))).toThrow(TypeError);
    },
  );

  test('a commission given as a string fails the whole load and names the problem', () => {
    expect(() =>
      agentsFromData(data('[{"acc":1,"commission":5},{"acc":2,"commission":"12"}]')),
    ).toThrow('The commission must be a number or null, not the string "12".');
  });

  test('the failure for a non-object names its place', () => {
    expect(() => agentsFromData(data('[{}, 3]'))).toThrow(
      'Agent 2 of the reply is the number 3, not a JSON object.',
    );
  });
});

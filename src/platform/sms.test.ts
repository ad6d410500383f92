/*
 * Checks that createNativeSms turns the plug-in's smsArrive events into messages with a sender,
 * and passes start and stop through to it. A subclass of the plug-in's web class plays the phone:
 * it logs its start and stop calls and raises the events itself. watcher() puts a new one under a
 * new port for each test, and a message travels from hand() through the port's listener into the
 * test's array.
 */
import { describe, expect, it } from 'vitest';
import { SmsWatcherWeb } from 'tavrin-native/src/web';
import { codeFromSms } from '../screens/account/VerificationCtrl';
import { createNativeSms, type SmsMessage } from './sms';

/** The Retriever as the phone runs it: started, stopped, and handing over one message at a time. */
class Retriever extends SmsWatcherWeb {
  calls: string[] = [];
  failStart = false;

  override async startWatch(): Promise<void> {
    this.calls.push('start');
    if (this.failStart) throw new Error('Play services missing');
  }

  override async stopWatch(): Promise<void> {
    this.calls.push('stop');
  }

  hand(message: string): void {
    this.notifyListeners('smsArrive', { message });
  }
}

function watcher() {
  const retriever = new Retriever();
  const sms = createNativeSms(retriever);
  if (!sms) throw new Error('a plug-in was given');
  return { retriever, sms };
}

describe('the SMS watcher over the SMS Retriever', () => {
  it('hands the service message on so that the verification screen reads its code', async () => {
    const { retriever, sms } = watcher();
    const arrived: SmsMessage[] = [];
    await sms.onArrive((message) => arrived.push(message));
    retriever.hand('482913 is your code\n\nFA+9qCX9VSu');
    expect(arrived.map(codeFromSms)).toEqual(['482913']);
  });

  it('stops handing messages on once the listener is removed', async () => {
    const { retriever, sms } = watcher();
    const arrived: SmsMessage[] = [];
    const off = await sms.onArrive((message) => arrived.push(message));
    retriever.hand('111111 is your code\n\nFA+9qCX9VSu');
    off();
    // The port's off function drops the promise of handle.remove(), so there is nothing to await;
    // one microtask turn passes before the next message.
    await Promise.resolve();
    retriever.hand('222222 is your code\n\nFA+9qCX9VSu');
    expect(arrived.map((message) => message.body)).toEqual(['111111 is your code\n\nFA+9qCX9VSu']);
  });

  it('starts and stops the Retriever, and a Retriever that cannot start is a rejection', async () => {
    const { retriever, sms } = watcher();
    await sms.start();
    await sms.stop();
    retriever.failStart = true;
    await expect(sms.start()).rejects.toThrow('Play services missing');
    // The failing start is in the list too, because startWatch logs the call before it throws.
    expect(retriever.calls).toEqual(['start', 'stop', 'start']);
  });
});

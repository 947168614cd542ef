import type { Localized } from './app_localizations.ts';

/**
 * Texts that tell the user how an action ended or why it was refused: linking by code, the
 * settings exchange, parameter writes and renaming.
 */
export const outcomeTexts = {
  /** {text}: the code as scanned. */
  noPackMatching: {
    zh: '未找到与 {text} 匹配的电池包',
    en: 'No pack matching {text} was found',
    pl: 'Nie znaleziono pakietu pasującego do {text}',
    cs: 'Nebyl nalezen žádný akupack odpovídající {text}',
  },
  packDisconnected: {
    zh: '设备已断开',
    en: 'The pack disconnected',
    pl: 'Pakiet się rozłączył',
    cs: 'Akupack se odpojil',
  },
  passwordRule: {
    zh: '密码为不超过 8 位的整数，例如 123456',
    en: 'The password is a whole number of up to 8 characters, such as 123456',
    pl: 'Hasło to liczba całkowita o długości do 8 znaków, np. 123456',
    cs: 'Heslo je celé číslo o nejvýše 8 znacích, například 123456',
  },
  waitForPack: {
    zh: '设备没有应答，请等待数据恢复',
    en: 'The pack is not answering. Wait until its values are live again',
    pl: 'Pakiet nie odpowiada. Poczekaj, aż wartości znów będą aktualne',
    cs: 'Akupack neodpovídá. Počkejte, až budou hodnoty opět aktuální',
  },
  notWritten: {
    zh: '未写入',
    en: 'Not written',
    pl: 'Nie zapisano',
    cs: 'Nezapsáno',
  },
  /** A typed value the register cannot hold exactly: {written} is what would go out instead. */
  wouldWriteInstead: {
    zh: '{typed} 无法精确写入，实际会写入 {written}；未写入',
    en: '{typed} cannot be written exactly: {written} would be written instead. Nothing was written',
    pl: '{typed} nie da się zapisać dokładnie: zamiast tego zostałoby zapisane {written}. Nic nie zapisano',
    cs: '{typed} nelze zapsat přesně: místo toho by se zapsalo {written}. Nic nebylo zapsáno',
  },
  /** A typed value past what the register holds at all. */
  registerHolds: {
    zh: '{typed} 超出寄存器范围（{lowest} 至 {highest}），未写入',
    en: '{typed} is outside what the register holds ({lowest} to {highest}); nothing was written',
    pl: '{typed} jest poza zakresem rejestru ({lowest} do {highest}); nic nie zapisano',
    cs: '{typed} je mimo rozsah registru ({lowest} až {highest}); nic nebylo zapsáno',
  },
  /** A value written as the page will show it ("007" goes out as 7.000 V). */
  writingValue: {
    zh: '写入 {written}',
    en: 'Writing {written}',
    pl: 'Zapisywanie {written}',
    cs: 'Zapisuje se {written}',
  },
  /** The second confirmation of a value outside the parameter's plausible range. */
  outsideRange: {
    zh: '{written} 超出常用范围 {lowest} 至 {highest}',
    en: '{written} is outside the usual {lowest} to {highest}',
    pl: '{written} jest poza zwykłym zakresem {lowest} do {highest}',
    cs: '{written} je mimo obvyklý rozsah {lowest} až {highest}',
  },
  /** Asked after `outsideRange`. */
  writeAnyway: {
    zh: '仍要写入吗？',
    en: 'Write it anyway?',
    pl: 'Zapisać mimo to?',
    cs: 'Přesto zapsat?',
  },
  /** The new name on its way to the pack, behind the progress ring. */
  renameSending: {
    zh: '正在发送新名称 {name}…',
    en: 'Sending the new name {name}…',
    pl: 'Wysyłanie nowej nazwy {name}…',
    cs: 'Odesílání nového názvu {name}…',
  },
  /** Sent; waiting for a scan to see the pack under the new name. */
  renameConfirming: {
    zh: '名称已发送，正在等待以 {name} 搜索到电池包…',
    en: 'Name sent. Waiting to see the pack as {name}…',
    pl: 'Nazwa wysłana. Czekanie, aż pakiet będzie widoczny jako {name}…',
    cs: 'Název odeslán. Čeká se, až bude akupack vidět jako {name}…',
  },
  renameFailed: {
    zh: '名称无法发送到设备',
    en: 'The name could not be sent to the pack',
    pl: 'Nie udało się wysłać nazwy do pakietu',
    cs: 'Název se nepodařilo odeslat do akupacku',
  },
  renamed: {
    zh: '电池包已更名为 {name}',
    en: 'The pack is now called {name}',
    pl: 'Pakiet nazywa się teraz {name}',
    cs: 'Akupack se nyní jmenuje {name}',
  },
  renameNotSeen: {
    zh: '名称已发送，但未搜索到名为 {name} 的电池包',
    en: 'The name was sent, but no pack called {name} was seen',
    pl: 'Nazwa została wysłana, ale nie widać pakietu o nazwie {name}',
    cs: 'Název byl odeslán, ale akupack se jménem {name} nebyl nalezen',
  },
} satisfies Record<string, Localized>;
